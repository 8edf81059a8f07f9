// The modules the app's first drawing reaches, leaves first, for the start to require one per task
// (see index.ts): each then finds what it imports already started, so no task starts them all.
// react-native-web's index starts every component the app uses at once: they go one by one first.
/* eslint-disable @typescript-eslint/no-require-imports -- requiring them is the point */
export const startModules: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => [
    require('react-native-web/dist/exports/ActivityIndicator'),
    require('react-native-web/dist/exports/Button'),
    require('react-native-web/dist/exports/Touchable'),
    require('react-native-web/dist/exports/TouchableOpacity'),
    require('react-native-web/dist/exports/TouchableHighlight'),
    require('react-native-web/dist/exports/TouchableWithoutFeedback'),
  ],
  () => [
    require('react-native-web/dist/exports/SectionList'),
    require('react-native-web/dist/exports/VirtualizedList'),
    require('react-native-web/dist/exports/RefreshControl'),
    require('react-native-web/dist/exports/ImageBackground'),
    require('react-native-web/dist/exports/KeyboardAvoidingView'),
    require('react-native-web/dist/exports/SafeAreaView'),
  ],
  () => [
    require('react-native-web/dist/exports/CheckBox'),
    require('react-native-web/dist/exports/Picker'),
    require('react-native-web/dist/exports/ProgressBar'),
    require('react-native-web/dist/exports/Switch'),
    require('react-native-web/dist/exports/StatusBar'),
    require('react-native-web/dist/exports/PanResponder'),
  ],
  () => require('react-native'),
  () => require('expo'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  () => require('../navigation/AppNavigator'),
  () => require('../main'),
];
