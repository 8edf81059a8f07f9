// A row of tabs of equal width; the selected one bold with a red bar under its label.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/**
 * Exported so that a layout around the tabs can reckon with their height. The label box uses it as
 * well, which puts the red bar at the bottom of the row.
 */
export const TABS_HEIGHT = 44;

interface Props {
  labels: string[];
  /**
   * Index into `labels`; a value outside the list simply highlights no tab.
   */
  selected: number;
  /**
   * Runs for a tap on the tab already selected too, so a caller that reloads on change must
   * compare first.
   */
  onTap: (index: number) => void;
  /** Each tab's testID is this followed by its index. */
  testIDPrefix: string;
}

/**
 * The memo compares props by identity: a `labels` array or `onTap` function created inline by the
 * parent makes it render every time.
 */
export const TabBar = memo(function TabBar({ labels, selected, onTap, testIDPrefix }: Props) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {labels.map((label, i) => (
        <Pressable
          key={i}
          testID={`${testIDPrefix}${i}`}
          accessibilityRole="tab"
          aria-selected={i === selected}
          style={styles.tab}
          onPress={() => onTap(i)}
        >
          <View style={styles.tabLabelBox}>
            <Text style={i === selected ? styles.tabOn : styles.tabOff}>{label}</Text>
            <View style={[styles.tabBar, i === selected ? styles.tabBarOn : null]} />
          </View>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * `tabBar` is present under each label and only changes colour, so selecting a tab does not shift
 * its text vertically. It stretches to the label box, which is as wide as the label.
 */
const styles = StyleSheet.create({
  tabs: {
    height: TABS_HEIGHT,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabelBox: { height: TABS_HEIGHT, justifyContent: 'flex-end' },
  tabOn: { fontSize: 15, fontWeight: 'bold', color: colors.ink, textAlign: 'center' },
  tabOff: { fontSize: 15, color: colors.midGrey, textAlign: 'center' },
  tabBar: { marginTop: 8, height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  tabBarOn: { backgroundColor: colors.brandRed },
});
