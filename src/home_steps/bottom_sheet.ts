// One step of the signed-in screens' start: runs the part and takes none of its exports
// (see ../signed_out.tsx).
import '@gorhom/bottom-sheet';
