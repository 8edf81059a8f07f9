// The modules the splash and the consent dialog reach, leaves first, for the start to require one
// per task (see index.ts): each then finds what it imports already started, so no task starts them
// all. Only what they draw: a module named here is in the start-up script, and a package's index
// required here keeps every export of it there (the bundler drops only exports nobody imports).
// What later screens use comes with their chunk (see navigation/appScreens.ts).
/* eslint-disable @typescript-eslint/no-require-imports -- requiring them is the point */
export const startModules: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('react-native-safe-area-context'),
  () => require('../navigation/AppNavigator'),
  () => require('../main'),
];
