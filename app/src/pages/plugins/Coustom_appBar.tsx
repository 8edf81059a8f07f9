// The title bar of pushed screens: white, flat, centred bold black title, black back arrow.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, sizes } from '../../theme';
import { goBack } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';

/**
 * Both side slots stay mounted even when they are empty, so the title keeps its place whether or
 * not a screen shows an arrow or a right-hand action.
 */
interface Props {
  title: string;
  /** Title style overrides (some screens use a plain or larger title). */
  titleStyle?: { fontSize?: number; fontWeight?: 'bold' | 'normal' };
  /** Hides the back arrow (tab screens). */
  noBack?: boolean;
  /**
   * Sits against the right edge of a slot 56 wide with 12 of padding, which leaves 44 for the
   * content.
   */
  right?: ReactNode;
  /**
   * Applied last on the outer bar, so it wins over the white or black background and over the
   * safe-area padding.
   */
  style?: ViewStyle;
  /** Replaces the default back action. */
  onBack?: () => void;
  /** Black bar, white arrow and light status bar (the full-screen feed). */
  dark?: boolean;
}

/**
 * The arrow is drawn without an image or font: a 12 by 12 box with only its left and bottom
 * borders, turned 45 degrees so that their shared corner points left. `color` therefore has to
 * reach `borderColor`.
 */
export function BackArrow({ onPress, color = colors.black }: { onPress: () => void; color?: string }) {
  return (
    <Pressable
      testID="appbar-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={10}
      onPress={onPress}
      style={styles.back}
    >
      <View style={[styles.chevron, { borderColor: color }]} />
    </Pressable>
  );
}

/**
 * Giving just one field of `titleStyle` also resets the other: `{ fontWeight: 'normal' }` yields
 * size 16, not `sizes.title`. Leave `titleStyle` out to keep the style sheet's values.
 */
export function Coustom_appBar({ title, titleStyle, noBack, right, style, onBack, dark }: Props) {
  const navigation = useNav();
  // The top inset is added as padding outside the row, so the bar is `insets.top + sizes.appBar`
  // high and its background reaches under the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, dark && styles.darkBar, { paddingTop: insets.top }, style]}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <View style={styles.row}>
        <View style={styles.side}>
          {noBack ? null : (
            <BackArrow color={dark ? colors.white : colors.black} onPress={onBack ?? (() => goBack(navigation))} />
          )}
        </View>
        <Text
          style={[
            styles.title,
            titleStyle && { fontSize: titleStyle.fontSize ?? 16, fontWeight: titleStyle.fontWeight ?? 'bold' },
          ]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

/**
 * `side` and `back` share the width 56, so the touch target fills its slot. Equal slots on both
 * sides are what centre the `flex: 1` title on the screen; changing one width alone would shift
 * it.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white },
  darkBar: { backgroundColor: colors.black },
  row: { height: sizes.appBar, flexDirection: 'row', alignItems: 'center' },
  side: { width: 56, height: '100%', justifyContent: 'center' },
  right: { alignItems: 'flex-end', paddingRight: 12 },
  title: { flex: 1, textAlign: 'center', fontSize: sizes.title, fontWeight: 'bold', color: colors.black },
  back: { width: 56, height: '100%', alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
});
