// The stack navigator on the web: the native stack's router and screen layout, without the
// navigator's own header. Every screen draws its own title bar (headerShown is false throughout),
// and the header's code (its search bar, back button, a colour library, and Animated through its
// background) would otherwise be a fifth of the start-up script.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';

type Builder = ReturnType<
  typeof useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >
>;

// Modal presentations that leave the screen under them in view.
const SEE_THROUGH = ['transparentModal', 'containedTransparentModal'];
const seeThrough = (descriptor: Descriptor | undefined) => SEE_THROUGH.includes(descriptor?.options.presentation ?? '');

type Descriptor = Builder['descriptors'][string];

function StackView({ state, descriptors, describe }: Pick<Builder, 'state' | 'descriptors' | 'describe'>) {
  const lastOpaque = state.routes
    .slice(0, state.index + 1)
    .findLastIndex((route) => !seeThrough(descriptors[route.key]));
  return (
    <View style={styles.fill}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const preloaded = !descriptors[route.key];
        return (
          <Scene
            key={route.key}
            descriptor={descriptors[route.key] ?? describe(route, true)}
            focused={state.index === i}
            visible={i >= lastOpaque && i <= state.index && !preloaded}
          />
        );
      })}
    </View>
  );
}

const Scene = memo(function Scene({
  descriptor,
  focused,
  visible,
}: {
  descriptor: Descriptor;
  focused: boolean;
  visible: boolean;
}) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden={!focused}
      style={[
        styles.fill,
        { backgroundColor: seeThrough(descriptor) ? 'transparent' : colors.background },
        { display: visible ? 'flex' : 'none' },
      ]}
    >
      <View style={[styles.content, descriptor.options.contentStyle]}>{descriptor.render()}</View>
    </View>
  );
});

// The view takes none of the navigator's props: the builder takes them all.
function StackNavigator(props: NativeStackNavigatorProps) {
  const { state, describe, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  return (
    <NavigationContent>
      <StackView state={state} descriptors={descriptors} describe={describe} />
    </NavigationContent>
  );
}

export const createStackNavigator = ((config?: object) =>
  createNavigatorFactory(StackNavigator)(config as never)) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  content: { flex: 1 },
});
