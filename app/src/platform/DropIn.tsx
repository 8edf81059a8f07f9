// A card that drops in at the top of the screen over everything and leaves after a while, or when
// swiped up: the simulated SMS and the app's notification banner. A new `shownKey` slides in anew
// and counts its own time. It leaves the title bar's buttons at both ends free, so the back arrow
// works while it shows.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The title bar's button columns at either end, left uncovered. */
const BAR_SIDE = 56;
/** An upward swipe this long puts the card away. */
const SWIPE_AWAY = 24;

interface Props {
  shownKey: unknown;
  /** How long it stays. */
  ms: number;
  /** Its time ran out or it was swiped away. */
  onTimeout: () => void;
  /** Stacking order among the layers above the screens. */
  zIndex: number;
  paddingHorizontal: number;
  children: ReactNode;
}

export function DropIn({ shownKey, ms, onTimeout, zIndex, paddingHorizontal, children }: Props) {
  const insets = useSafeAreaInsets();
  const slide = useRef(new Animated.Value(0)).current;
  const timeout = useRef(onTimeout);
  timeout.current = onTimeout;

  useEffect(() => {
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
    const timer = setTimeout(() => timeout.current(), ms);
    return () => clearTimeout(timer);
  }, [shownKey, ms, slide]);

  const swipe = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy < -6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (g.dy < -SWIPE_AWAY) timeout.current();
      },
    }),
  ).current;

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] });
  return (
    <View style={[styles.layer, { top: insets.top + 6, zIndex, elevation: zIndex }]} pointerEvents="box-none">
      <Animated.View
        style={[styles.slot, { paddingHorizontal, transform: [{ translateY }] }]}
        {...swipe.panHandlers}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: BAR_SIDE, right: BAR_SIDE, alignItems: 'center' },
  slot: { width: '100%', maxWidth: 560 },
});
