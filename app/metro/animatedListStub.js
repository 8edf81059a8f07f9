// Stands in for Animated.FlatList and Animated.SectionList in the web build. The app never uses
// them, yet react-native-web's Animated object holds both, which puts the whole virtualized-list
// code into the start-up script. Screens use FlatList and SectionList themselves.
import { forwardRef } from 'react';

export default forwardRef(function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build: use FlatList or SectionList',
  );
});
