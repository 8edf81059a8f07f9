// A modal bottom sheet: slides up over a dimmed screen; a tap outside it, the system back action or
// dragging it down dismisses it (`onDismiss`), which the owner may treat differently from its own
// close buttons.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Modal, PanResponder, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { useBackCloses } from '../navigation/hooks';

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** Height of the white panel, without the bottom safe area. */
  height: number;
  rounded?: boolean;
  /** Panel style (background); the sheet of the action list is transparent around its rows. */
  panelStyle?: ViewStyle;
  testID?: string;
  /** The dialog's name for assistive technology (its title). */
  label?: string;
  children: ReactNode;
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** Dragging the panel down by this much closes it. */
const DRAG_CLOSE = 60;

export function BottomSheet({
  visible,
  onDismiss,
  height,
  rounded = true,
  panelStyle,
  testID,
  label,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  const full = height + insets.bottom;
  const offset = useRef(new Animated.Value(full)).current;
  const dismissNow = useBackCloses(visible, onDismiss);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (!visible) return;
    offset.setValue(full);
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [visible, full, offset]);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > 2 * Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE) dismiss.current();
        else Animated.timing(offset, { toValue: 0, duration: 150, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  ).current;

  return (
    // Closing is instant: a fading sheet would still catch the next tap on the screen beneath.
    <Modal transparent visible={visible} animationType="none" onRequestClose={dismissNow} aria-label={label}>
      <View style={styles.layer}>
        <AnimatedPressable
          style={[styles.backdrop, { opacity: offset.interpolate({ inputRange: [0, full], outputRange: [1, 0] }) }]}
          onPress={dismissNow}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <Animated.View
          {...pan.panHandlers}
          testID={testID}
          style={[
            styles.panel,
            rounded && styles.rounded,
            { height: full, paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
            panelStyle,
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.dim },
  panel: { backgroundColor: colors.white, overflow: 'hidden' },
  rounded: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
});
