// Shows the wheel picker requested through showWheelPicker as a bottom sheet above every screen.
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WheelColumn } from './WheelColumn';
import { isCompleteChoice, moveSelection, settleSelection, subscribePicker, type ShownPicker } from './pickers';
import { colors } from '../../theme';
import { useBackCloses } from '../../navigation/hooks';

/**
 * Holds the choice in progress: turning a wheel changes only this component's state, and the
 * caller's promise settles once, through `finish`, on confirm or dismissal.
 */
function WheelSheet({ shown }: { shown: ShownPicker }) {
  const { request, finish } = shown;
  const insets = useSafeAreaInsets();
  // Prefix of the test IDs inside the sheet: "region-picker" gives "region-picker-confirm" and
  // "region-picker-col-0".
  const id = request.testID ?? 'picker';
  // The initial indexes may lie outside their columns, so they are settled first: [5] on a single
  // column of three rows starts at [2].
  const [selection, setSelection] = useState(() => settleSelection(request.columns, request.initial).selection);
  // Rows depend on the whole selection, so they are derived from it rather than stored; a separate
  // copy could show one province's cities beside another province.
  const columns = useMemo(() => request.columns(selection), [request, selection]);

  const cancel = useBackCloses(true, () => finish(undefined));
  // An empty column has no row to choose, so confirming then resolves with undefined, just as a
  // dismissal does.
  const confirm = () => finish(isCompleteChoice(columns) ? selection : undefined);

  // Each turn goes through `moveSelection`, which may also move later columns: with the default
  // `keep`, turning column 0 of [2, 3, 1] to row 5 gives [5, 0, 0] if the later rows differ.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={cancel}>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={cancel}
          testID={`${id}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID={id}>
          <View style={styles.head}>
            <Pressable
              style={styles.headButton}
              onPress={cancel}
              testID={`${id}-cancel`}
              accessibilityRole="button"
              hitSlop={8}
            >
              <Text style={styles.cancelText}>{request.cancelText ?? '取消'}</Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {request.title ?? ''}
            </Text>
            <Pressable
              style={styles.headButton}
              onPress={confirm}
              testID={`${id}-confirm`}
              accessibilityRole="button"
              hitSlop={8}
            >
              <Text style={styles.confirmText}>{request.confirmText ?? '确定'}</Text>
            </Pressable>
          </View>
          <View style={styles.columns}>
            {columns.map((rows, k) => (
              <WheelColumn
                key={k}
                items={rows}
                selectedIndex={selection[k] ?? 0}
                onSelect={(index) => setSelection((sel) => moveSelection(request, sel, k, index))}
                suffix={request.suffixes?.[k]}
                accessibilityLabel={request.labels?.[k] ?? `第${k + 1}列`}
                testID={`${id}-col-${k}`}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function PickerHost() {
  const [shown, setShown] = useState<ShownPicker | undefined>(undefined);
  // Subscribing reports the current picker at once, so one requested before this mounted still
  // appears; the returned function unsubscribes on unmount.
  useEffect(() => subscribePicker(setShown), []);
  // The key remounts the sheet for each request. When one picker replaces another, React may batch
  // the two notifications, and without the key the new request would inherit the old selection.
  return shown ? <WheelSheet key={shown.id} shown={shown} /> : null;
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.dim },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  head: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  headButton: { height: '100%', paddingHorizontal: 16, justifyContent: 'center' },
  cancelText: { fontSize: 16, color: colors.midGrey },
  confirmText: { fontSize: 16, color: colors.brandRed, fontWeight: 'bold' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, color: colors.ink, fontWeight: 'bold' },
  columns: { flexDirection: 'row', paddingHorizontal: 8 },
});
