// Runs the animation library's own start and takes none of its exports: a require() of the
// library itself would count as using every one of them, which keeps all of them (every layout
// animation preset among them) in the web bundle.
import 'react-native-reanimated';
