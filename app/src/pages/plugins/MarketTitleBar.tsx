// Title bar of the two market tabs: a search box that opens the search screen, the message icon
// and the signed-in user's avatar (a person glyph when there is none).
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { colors, sizes } from '../../theme';
import { push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { useUserInfo } from '../../hooks/useUserInfo';
import { asText } from '../../request/reply';

/**
 * Serves as both the visible hint and the accessibility label, so what is read aloud matches what
 * is shown.
 */
export const SEARCH_HINT = '搜宝贝、价格';

/**
 * Each of the three targets only pushes a screen. The search box is a button styled as a field: it
 * takes no text here, and typing starts on the pushed `SearchPage`.
 */
export function MarketTitleBar() {
  const navigation = useNav();
  // The inset is padding above the fixed-height row, so the white background also covers the
  // status bar area, where the dark status bar style stays readable.
  const insets = useSafeAreaInsets();
  // Trimming makes an address of nothing but spaces count as no avatar, so the glyph appears
  // instead of a broken picture. Only an absent address is handled this way; a picture that fails
  // to load does not switch to the glyph.
  const userAvatar = asText(useUserInfo().userAvatar).trim();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.row}>
        <Pressable
          testID="market-search"
          accessibilityRole="search"
          accessibilityLabel={SEARCH_HINT}
          style={styles.search}
          onPress={() => push(navigation, 'SearchPage')}
        >
          <Icon code={0xe621} size={16} color={colors.midGrey} />
          <Text style={styles.hint} numberOfLines={1}>
            {SEARCH_HINT}
          </Text>
        </Pressable>
        <Pressable
          testID="market-message"
          accessibilityRole="button"
          accessibilityLabel="消息"
          hitSlop={8}
          style={styles.action}
          onPress={() => push(navigation, 'MessagePage')}
        >
          <Icon code={0xe60a} size={24} color={colors.ink} />
        </Pressable>
        <Pressable
          testID="market-avatar"
          accessibilityRole="button"
          accessibilityLabel="我的"
          hitSlop={8}
          style={styles.action}
          onPress={() => push(navigation, 'UserPage')}
        >
          {userAvatar ? (
            <Image
              accessibilityLabel="我的头像"
              testID="market-avatar-image"
              source={{ uri: userAvatar }}
              style={styles.avatar}
              contentFit="cover"
              cachePolicy="memory-disk"
            />
          ) : (
            <View testID="market-avatar-empty" style={styles.avatar}>
              <Icon code={0xe61b} size={26} color={colors.lightGrey} />
            </View>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `search` takes the width the two fixed actions leave, and `hint` may shrink so a narrow screen
 * cuts the text to one line. The `avatar` style serves both the picture and the glyph's box, so
 * the row does not move when the avatar arrives; its radius 13 is half of 26, and the hidden
 * overflow clips the glyph to that circle.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white },
  row: { height: sizes.appBar, flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 6 },
  search: {
    flex: 1,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.fieldGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  hint: { marginLeft: 6, fontSize: 14, color: colors.midGrey, flexShrink: 1 },
  action: { marginLeft: 10, height: 40, minWidth: 30, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 26,
    height: 26,
    borderRadius: 13,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
