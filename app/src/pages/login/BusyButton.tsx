// A button that shrinks into a round spinner while its action runs, and ends in a success mark
// or turns back into the button.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/**
 * 'success' is an end state for the button itself: presses are ignored until reset() brings it
 * back to 'idle'.
 */
export type BusyState = 'idle' | 'busy' | 'success';

/**
 * Used in both directions, since reset() grows the button back with the same timing.
 */
export const SHRINK_MS = 500;

/**
 * Handle shared by the page and BusyButton: a press starts the shrink, and the page decides how it
 * ends with reset() or success().
 */
export interface BusyButtonController {
  state: BusyState;
  /**
   * 0 is the full-width button, 1 the round spinner.
   */
  progress: Animated.Value;
  /** Shrinks into the spinner; resolves when the animation has finished. */
  start(): Promise<void>;
  /** Back to the plain button. */
  reset(): void;
  success(): void;
}

export function useBusyButton(): BusyButtonController {
  const [state, setState] = useState<BusyState>('idle');
  // Mirrors state so that reset() on a controller kept from an earlier render, as in a handler
  // resumed after an await, still sees the current state.
  const stateRef = useRef<BusyState>('idle');
  const progress = useRef(new Animated.Value(0)).current;

  // The promise resolves from the end callback, which also fires when the animation is
  // interrupted, so a press awaiting it goes on either way.
  const animate = useCallback(
    (toValue: number) =>
      new Promise<void>((resolve) => {
        // Width is a layout property, which the native driver cannot animate, so this runs in
        // JavaScript.
        Animated.timing(progress, {
          toValue,
          duration: SHRINK_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }).start(() => resolve());
      }),
    [progress],
  );

  const set = useCallback((next: BusyState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  return useMemo(
    () => ({
      state,
      progress,
      start: () => {
        set('busy');
        return animate(1);
      },
      reset: () => {
        if (stateRef.current === 'idle') return;
        set('idle');
        void animate(0);
      },
      success: () => {
        set('success');
        // Stops a shrink still running and jumps to the round shape, so the mark appears in the
        // full circle.
        progress.setValue(1);
      },
    }),
    [state, progress, animate, set],
  );
}

interface Props {
  controller: BusyButtonController;
  label: string;
  /** Runs once the button has turned into the spinner. */
  onPressed: () => void;
  width: number;
  height: number;
  color: string;
  testID?: string;
}

export function BusyButton({ controller, label, onPressed, width, height, color, testID }: Props) {
  const { state, progress } = controller;
  const press = async () => {
    // Ignores presses while the spinner or the success mark is shown.
    if (state !== 'idle') return;
    await controller.start();
    onPressed();
  };
  // With width 300 and height 50, progress 0.5 gives a width of 175 and a radius of 15.
  const animatedWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [width, height] });
  const radius = progress.interpolate({ inputRange: [0, 1], outputRange: [5, height / 2] });
  // reset() brings the label back while progress still runs from 1 to 0: it stays invisible down
  // to 0.5 and then fades in, so it is not seen clipped in the narrow shape.
  const labelOpacity = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0, 0] });
  return (
    <View style={{ width, height, alignItems: 'center' }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: state === 'busy', disabled: state !== 'idle' }}
        onPress={press}
      >
        <Animated.View
          style={[styles.body, { width: animatedWidth, height, borderRadius: radius, backgroundColor: color }]}
        >
          {state === 'idle' ? (
            <Animated.Text style={[styles.label, { opacity: labelOpacity }]} numberOfLines={1}>
              {label}
            </Animated.Text>
          ) : state === 'busy' ? (
            <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} color={colors.white} />
          ) : (
            <Text testID={testID ? `${testID}-success` : undefined} style={styles.check}>
              ✓
            </Text>
          )}
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  check: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
});
