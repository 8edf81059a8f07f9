// The main tab shell: the screen of the selected tab over a bar of five items; the raised
// middle item opens the publish hub on top instead of switching tabs.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HomeListPage } from '../home/HomeListPage';
import { PickMarketPage } from '../market/PickMarketPage';
import { MessagePage } from '../message/MessagePage';
import { UserPage } from '../user/UserPage';
import { push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { badgeText, useUnread } from '../../common/notices';
import { useChatUnread } from '../../common/chats';
import { colors, fonts, sizes } from '../../theme';

interface BarItem {
  label: string;
  /** Glyph while another position is the current tab. */
  icon: number;
  /** Glyph while this position is the current tab. */
  activeIcon: number;
}

/**
 * Order matters: an entry's position is the index that TabScreen switches on, that PUBLISH and
 * MESSAGES name and that ends up in the `tab-` test ids, so moving an entry means changing those
 * too. The middle entry repeats one glyph because its position never becomes the current tab.
 */
export const barItems: BarItem[] = [
  { label: '汀石', icon: 0xe605, activeIcon: 0xe602 },
  { label: '捡漏', icon: 0xe606, activeIcon: 0xe603 },
  { label: '发布', icon: 0xe62e, activeIcon: 0xe62e },
  { label: '消息', icon: 0xe60a, activeIcon: 0xe609 },
  { label: '我的', icon: 0xe608, activeIcon: 0xe607 },
];

const PUBLISH = 2;
const MESSAGES = 3;
const HIGHLIGHT_MS = 200;
/**
 * How far the middle circle stands out above the bar's top edge. It shows there only because the
 * bar leaves its overflow visible and has a zIndex over the body.
 */
const RAISE = 15;
const CIRCLE = 44;

/**
 * Index 0 takes the default branch. Index 2 would land there as well, but onTap never stores it as
 * the current tab.
 */
function TabScreen({ index }: { index: number }) {
  switch (index) {
    case 1:
      return <PickMarketPage />;
    case 3:
      return <MessagePage />;
    case 4:
      return <UserPage />;
    default:
      return <HomeListPage />;
  }
}

/**
 * Draws one character of the icon font from its code point. The code is also put in the data set
 * as hex, so 0xe605 reads "e605" there.
 */
function Glyph({
  code,
  size,
  color,
}: {
  code: number;
  size: number;
  /**
   * Either a fixed colour or one still animating, which is why the text below is an Animated.Text.
   */
  color: Animated.AnimatedInterpolation<string> | string;
}) {
  return (
    <Animated.Text
      accessible={false}
      style={[styles.glyph, { fontSize: size, lineHeight: size * 1.1, color }]}
      {...{ dataSet: { glyph: code.toString(16) } }}
    >
      {String.fromCodePoint(code)}
    </Animated.Text>
  );
}

/**
 * `current` picks the glyph and `highlighted` the colour, and the two can differ: after a tap on
 * the middle item from tab 0, item 0 keeps its active glyph but fades to grey, while the middle
 * label turns red.
 */
function Item({
  index,
  current,
  highlighted,
  count,
  onPress,
}: {
  index: number;
  current: boolean;
  highlighted: boolean;
  /** Unread count shown as a badge while above 0. */
  count: number;
  onPress: () => void;
}) {
  const item = barItems[index];
  // Starts at the end that matches the first `highlighted`, so nothing fades on mount. The ref
  // keeps the same value across renders, and a fade begun midway through another goes on from the
  // colour reached.
  const tint = useRef(new Animated.Value(highlighted ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(tint, {
      toValue: highlighted ? 1 : 0,
      duration: HIGHLIGHT_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [highlighted, tint]);
  const color = tint.interpolate({ inputRange: [0, 1], outputRange: [colors.tabGrey, colors.tabRed] });
  const code = current ? item.activeIcon : item.icon;
  // The raised circle keeps a fixed red glyph and shows no badge; only its label follows the tint.
  const raised = index === PUBLISH;
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      testID={`tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={highlighted}
    >
      {raised ? (
        <View style={styles.circle}>
          <Glyph code={code} size={30} color={colors.tabRed} />
        </View>
      ) : (
        <View>
          <Glyph code={code} size={22} color={color} />
          {count > 0 ? (
            <View style={styles.badge} testID="tab-badge" pointerEvents="none">
              <Text style={styles.badgeText}>{badgeText(count)}</Text>
            </View>
          ) : null}
        </View>
      )}
      <Animated.Text style={[styles.label, { color }]}>{item.label}</Animated.Text>
    </Pressable>
  );
}

export function BottomNavBar() {
  const navigation = useNav();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(0);
  // The bar's own highlight starts on the middle item and follows every tap, the middle one included.
  const [highlight, setHighlight] = useState(PUBLISH);
  const unread = useUnread();
  const chatUnread = useChatUnread();
  // A source without a value yet counts as 0: trade 2, news 1 and chats 3 give 6, and with
  // `unread` absent the badge shows 3.
  const unreadCount = (unread ? unread.trade + unread.news : 0) + (chatUnread ?? 0);

  // The middle item moves only the highlight, so the selected tab stays mounted under the pushed
  // page and the highlight is still on the middle when the user comes back.
  const onTap = (p: number) => {
    setHighlight(p);
    if (p === PUBLISH) push(navigation, 'PublicPage');
    else setCurrentIndex(p);
  };

  // The key mounts a fresh screen on each tab change, so the tab left behind loses its state and
  // scroll position; tapping the current tab again remounts nothing. The bottom inset is added to
  // both the bar's height and its padding, which leaves the items their full `sizes.tabBar`.
  return (
    <View style={styles.page}>
      <View style={styles.body} testID={`tab-screen-${currentIndex}`}>
        <TabScreen key={currentIndex} index={currentIndex} />
      </View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom, height: sizes.tabBar + insets.bottom }]}
        testID="tab-bar"
        role="tablist"
      >
        <View style={styles.topLine} />
        {barItems.map((_, i) => (
          <Item
            key={i}
            index={i}
            current={currentIndex === i}
            highlighted={highlight === i}
            count={i === MESSAGES ? unreadCount : 0}
            onPress={() => onTap(i)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    overflow: 'visible',
    zIndex: 2,
  },
  // Drawn over the bar rather than as a border, so the bar's content starts at its very top.
  topLine: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
  },
  item: { flex: 1, height: sizes.tabBar, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 4 },
  circle: {
    position: 'absolute',
    top: -RAISE,
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: -1 },
    elevation: 3,
  },
  glyph: { fontFamily: fonts.icon, includeFontPadding: false, textAlign: 'center', marginBottom: 2 },
  label: { fontSize: 12, lineHeight: 16 },
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: colors.brandRed,
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, lineHeight: 12, fontWeight: 'bold' },
});
