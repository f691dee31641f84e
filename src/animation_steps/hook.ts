// One step of the animation library's start: runs the part and takes none of its exports
// (see ../animation_library.ts).
import 'react-native-reanimated/lib/module/hook';
