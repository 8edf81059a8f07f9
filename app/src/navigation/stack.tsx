// The stack navigator of the app's one stack. Phones use the native stack.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
