// Renders the shared toast and confirmation dialog above every screen.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { untils, type ConfirmState, type ToastState } from './untils';
import { TopLayer } from './TopLayer';
import { colors } from '../theme';
import { useBackCloses } from '../navigation/hooks';

/**
 * Holds one toast at a time: a newly published value replaces the one on screen, and undefined
 * draws nothing.
 */
function ToastHost() {
  const [toast, setToast] = useState<ToastState | undefined>(undefined);
  // The function subscribe returns becomes the effect's cleanup, so unmounting ends the
  // subscription.
  useEffect(() => untils.toast.subscribe(setToast), []);
  if (!toast) return null;
  return (
    // Above an open sheet too: a failed upload is told while the photo sheet is still open.
    <TopLayer>
      <View pointerEvents="none" style={styles.toastLayer}>
        {/* An alert, so screen readers say the toast too: it is the only word of many refusals. */}
        <View key={toast.id} style={styles.toastBox} testID="toast" accessible accessibilityRole="alert">
          <Text style={styles.toastText}>{toast.text}</Text>
        </View>
      </View>
    </TopLayer>
  );
}

function ConfirmCard({ state }: { state: ConfirmState }) {
  // The wrapped close serves the backdrop and the modal's own close request; the cancel button
  // calls state.close directly.
  const close = useBackCloses(true, state.close);
  // The ref keeps one Animated.Value across renders; a fresh one each time would put the card back
  // to scale 0.
  const scale = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The back easing overshoots before it settles: halfway, at 250 ms, the scale is already about
    // 1.075, and it then returns to 1.
    Animated.timing(scale, {
      toValue: 1,
      duration: 500,
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: false,
    }).start();
  }, [scale]);
  // The Pressable inside the card has no handler on purpose of layout: it takes taps on the
  // message, which would otherwise reach the backdrop and close the dialog. The confirm button
  // calls only state.onConfirm, so taking the dialog away is left to that handler.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close}>
      <Pressable style={styles.dim} onPress={close} testID="confirm-backdrop">
        <Animated.View style={[styles.card, { transform: [{ scale }] }]} testID="confirm-dialog">
          <Pressable>
            <Text style={styles.message}>{state.message}</Text>
            <View style={styles.buttons}>
              <Pressable style={styles.button} onPress={state.close} testID="confirm-cancel" accessibilityRole="button">
                <Text style={styles.cancel}>取消</Text>
              </Pressable>
              <Pressable style={styles.button} onPress={state.onConfirm} testID="confirm-ok" accessibilityRole="button">
                <Text style={styles.ok}>确认</Text>
              </Pressable>
            </View>
          </Pressable>
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

function ConfirmHost() {
  const [state, setState] = useState<ConfirmState | undefined>(undefined);
  useEffect(() => untils.confirm.subscribe(setState), []);
  // The key mounts a new card for each state id, so the scale starts from 0 again; without it a
  // following question would reuse the finished animation.
  return state ? <ConfirmCard key={state.id} state={state} /> : null;
}

export function UntilsHost() {
  return (
    <>
      <ConfirmHost />
      <ToastHost />
    </>
  );
}

/**
 * The card is 280 wide and its two buttons share the row equally, 140 each; overflow hidden clips
 * them to the rounded corners.
 */
const styles = StyleSheet.create({
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  toastBox: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  toastText: { color: colors.white, fontSize: 14, textAlign: 'center' },
  dim: { flex: 1, backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
  card: { width: 280, backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  message: { textAlign: 'center', marginVertical: 20, marginHorizontal: 16, fontSize: 16, color: colors.darkGrey },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  cancel: { color: colors.grey, fontSize: 16 },
  ok: { color: colors.brandRed, fontSize: 16 },
});
