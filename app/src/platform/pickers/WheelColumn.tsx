// One snapping column of a wheel picker. Phones snap with snapToInterval and settle on the end of
// the fling; react-native-web has neither, so the web snaps with CSS scroll snap and settles from a
// debounced onScroll. Touch, mouse wheel, a tap on a row and the arrow keys all move it.
import { useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../theme';

/**
 * Row height, and also the unit of scrolling: row n is chosen at offset n * 44. The row style, the
 * snapping and the index arithmetic all rely on this one number.
 */
export const WHEEL_ROW = 44;
/**
 * Rows visible at once. An odd number leaves a middle row for the band; Page Up and Page Down also
 * move by this many.
 */
export const WHEEL_ROWS = 5;
/**
 * How long the wheel must be still before its row is taken; each further scroll event on the web
 * starts the wait again.
 */
const SETTLE_MS = 120;
// Rows further from the chosen one fade, as on a drum.
const FADE = [1, 0.75, 0.45];
const isWeb = Platform.OS === 'web';

// Style members react-native-web passes on to CSS but React Native's types do not know.
const webSnapList = (isWeb ? { scrollSnapType: 'y mandatory', overscrollBehavior: 'contain' } : {}) as ViewStyle;
/**
 * Centre alignment matches the two rows of padding above and below the list, so the browser comes
 * to rest at multiples of the row height.
 */
const webSnapRow = (isWeb ? { scrollSnapAlign: 'center' } : {}) as ViewStyle;

/**
 * The parent owns the selection: the column reports a new row through onSelect and expects it back
 * as selectedIndex.
 */
export interface WheelColumnProps {
  items: string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Appended to every row ("月", "日"). */
  suffix?: string;
  /** The column's name for screen readers ("省份"). */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The nearest valid row for a possibly fractional index. With 10 rows, 100 / 44 = 2.27 gives 2, -7
 * gives 0 and 13 gives 9. An empty list or a non-finite index gives 0, so with an empty list the
 * result is not a usable row and callers check the count first.
 */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.round(index), 0), length - 1);
}

export function WheelColumn({
  items,
  selectedIndex,
  onSelect,
  suffix = '',
  accessibilityLabel,
  testID,
}: WheelColumnProps) {
  const list = useRef<ScrollView>(null);
  const offset = useRef(0);
  // The row the wheel shows or is moving to; the selection from outside is compared with it.
  const shown = useRef(-1);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const index = clampIndex(selectedIndex, items.length);
  // Refreshed on every render, so a settle that a timer started earlier still sees the current
  // index, row count and callback rather than those of its own render.
  const latest = useRef({ index, count: items.length, onSelect });
  latest.current = { index, count: items.length, onSelect };
  // Compares lists by content. The parent may build new arrays with the same rows, and depending
  // on the array itself would then jump the wheel for nothing.
  const itemsKey = items.join('\u0001');

  const scrollToRow = (row: number, animated: boolean) => {
    shown.current = row;
    list.current?.scrollTo({ x: 0, y: row * WHEEL_ROW, animated });
  };

  // A selection or a list changed from outside (a cascading column) moves the wheel there.
  useEffect(() => {
    shown.current = index;
    list.current?.scrollTo({ x: 0, y: index * WHEEL_ROW, animated: false });
  }, [index, itemsKey]);

  // A timer left running after unmount would still call onSelect.
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // Turns the resting offset into a row and reports it if it differs from the selection. An offset
  // of 90 is 2.05 rows, so row 2. Stopping on the row already selected reports nothing, which also
  // keeps scrolls made by the code from echoing back.
  const settle = () => {
    const { index: current, count, onSelect: select } = latest.current;
    if (count === 0) return;
    const row = clampIndex(offset.current / WHEEL_ROW, count);
    shown.current = row;
    if (row !== current) select(row);
  };

  // The shared path for taps, keys and screen reader actions. It drops a pending settle first, as
  // that could report a row from before this choice.
  const choose = (row: number) => {
    const { count, onSelect: select } = latest.current;
    if (count === 0) return;
    const target = clampIndex(row, count);
    clearTimeout(settleTimer.current);
    scrollToRow(target, true);
    if (target !== latest.current.index) select(target);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    if (!isWeb) return;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  };

  // Home and End step by the whole count and leave the rest to the clamp: from row 3 of 10, Home
  // aims at -7 and lands on 0, End aims at 13 and lands on 9.
  const onKeyDown = (e: { key: string; preventDefault?: () => void }) => {
    const { index: current, count } = latest.current;
    const step: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: WHEEL_ROWS,
      PageUp: -WHEEL_ROWS,
      Home: -count,
      End: count,
    };
    const delta = step[e.key];
    if (delta === undefined) return;
    // Keeps the browser from also scrolling by the same key; keys without a step return earlier
    // and keep their usual effect.
    e.preventDefault?.();
    choose(current + delta);
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') choose(latest.current.index + 1);
    if (e.nativeEvent.actionName === 'decrement') choose(latest.current.index - 1);
  };

  return (
    <View
      style={styles.column}
      testID={testID}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={Math.max(items.length - 1, 0)}
      aria-valuenow={index}
      aria-valuetext={items.length ? `${items[index]}${suffix}` : ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      {...({ onKeyDown } as object)}
    >
      <ScrollView
        ref={list}
        style={[styles.list, webSnapList]}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        snapToInterval={isWeb ? undefined : WHEEL_ROW}
        decelerationRate="fast"
        onScrollEndDrag={() => {
          // A drag released without a fling sends no momentum events, so this timer settles it. If
          // a fling does start, onMomentumScrollBegin cancels the timer and the end of the fling
          // settles instead.
          if (isWeb) return;
          clearTimeout(settleTimer.current);
          settleTimer.current = setTimeout(settle, SETTLE_MS);
        }}
        onMomentumScrollBegin={() => clearTimeout(settleTimer.current)}
        onMomentumScrollEnd={settle}
        onContentSizeChange={() => {
          // A scroll made before the rows are laid out can fall short, so it is repeated once the
          // content has its size. The value is -1 until the first effect has set a row.
          if (shown.current >= 0) list.current?.scrollTo({ x: 0, y: shown.current * WHEEL_ROW, animated: false });
        }}
      >
        {items.map((item, row) => (
          <Pressable
            key={`${row}:${item}`}
            style={[styles.row, webSnapRow]}
            onPress={() => choose(row)}
            testID={testID ? `${testID}-row-${row}` : undefined}
            accessible={false}
          >
            <Text
              style={[row === index ? styles.chosen : styles.other, { opacity: FADE[Math.abs(row - index)] ?? 0.3 }]}
              numberOfLines={1}
            >
              {item}
              {suffix}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <View pointerEvents="none" style={styles.band} />
    </View>
  );
}

const chosenText: TextStyle = { fontSize: 17, color: colors.black };

/**
 * The column is 5 * 44 = 220 high and its content has 88 of padding at both ends. That puts row 0
 * under the band at offset 0 and lets the last row reach it too.
 */
const styles = StyleSheet.create({
  column: { flex: 1, height: WHEEL_ROW * WHEEL_ROWS, overflow: 'hidden' },
  list: { flex: 1 },
  content: { paddingVertical: WHEEL_ROW * Math.floor(WHEEL_ROWS / 2) },
  row: { height: WHEEL_ROW, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  chosen: chosenText,
  other: { fontSize: 15, color: colors.midGrey },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: WHEEL_ROW * Math.floor(WHEEL_ROWS / 2),
    height: WHEEL_ROW,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lightGrey,
  },
});
