// The stack navigator on the web: the native stack's router and screen layout, without the
// navigator's own header. Every screen draws its own title bar (headerShown is false throughout),
// and the header's code (its search bar, back button and a colour library) would otherwise be a
// tenth of the start-up script.
import { memo, type ReactNode } from 'react';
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

function StackView({ state, descriptors, describe }: Pick<Builder, 'state' | 'descriptors' | 'describe'>) {
  const preloaded: Builder['descriptors'] = {};
  for (const route of state.preloadedRoutes) preloaded[route.key] = describe(route, true);
  const lastOpaque = state.routes
    .slice(0, state.index + 1)
    .findLastIndex((route) => !SEE_THROUGH.includes(descriptors[route.key]?.options.presentation ?? ''));
  return (
    <View style={styles.fill}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const isPreloaded = !descriptors[route.key];
        const descriptor = descriptors[route.key] ?? preloaded[route.key];
        return (
          <Scene
            key={route.key}
            focused={state.index === i}
            visible={i >= lastOpaque && i <= state.index && !isPreloaded}
            seeThrough={SEE_THROUGH.includes(descriptor.options.presentation ?? '')}
            contentStyle={descriptor.options.contentStyle}
          >
            {descriptor.render()}
          </Scene>
        );
      })}
    </View>
  );
}

const Scene = memo(function Scene(props: {
  focused: boolean;
  visible: boolean;
  seeThrough: boolean;
  contentStyle: NativeStackNavigationOptions['contentStyle'];
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden={!props.focused}
      style={[
        styles.fill,
        { backgroundColor: props.seeThrough ? 'transparent' : colors.background },
        { display: props.visible ? 'flex' : 'none' },
      ]}
    >
      <View style={[styles.content, props.contentStyle]}>{props.children}</View>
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
