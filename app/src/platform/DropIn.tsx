// A card that drops in at the top of the screen over everything and leaves after a while: the
// simulated SMS and the app's notification banner. A new `shownKey` slides in anew and counts its
// own time.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface Props {
  shownKey: unknown;
  /** How long it stays. */
  ms: number;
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

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] });
  return (
    <View style={[styles.layer, { top: insets.top + 6, zIndex, elevation: zIndex }]} pointerEvents="box-none">
      <Animated.View style={[styles.slot, { paddingHorizontal, transform: [{ translateY }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  slot: { width: '100%', maxWidth: 560 },
});
