// One step of the signed-in screens' start: runs the part and takes one export that the screens
// use anyway, since the package lets the bundler drop a bare import of it (see ../signed_out.tsx).
export { createStackNavigator } from '@react-navigation/stack';
