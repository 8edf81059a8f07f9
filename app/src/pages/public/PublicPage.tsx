// The publish hub: the two kinds of listing over a dark screen, and a close button.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../plugins/Icon';
import { goBack, push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { colors } from '../../theme';

/**
 * One row of the hub. `markType` is handed on to the form as a route parameter: 1 opens the
 * fixed-price form, 0 the auction form.
 */
interface Hook {
  icon: number;
  title: string;
  desc: string;
  markType: number;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves image assets from require() */
const PRODUCT_ICON = require('../../../assets/images/public_product.png') as number;
/**
 * `require` of an image gives a number under the React Native bundler, hence the cast and the
 * numeric `icon` field.
 */
const AUCTION_ICON = require('../../../assets/images/public_product_pro.png') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

const HOOKS: Hook[] = [
  {
    icon: PRODUCT_ICON,
    title: '发宝贝',
    desc: '快速发布，一口价，可议价',
    markType: 1,
  },
  {
    icon: AUCTION_ICON,
    title: '发拍品',
    desc: '晒好货，不带价，仅分享    ',
    markType: 0,
  },
];

const CLOSE_GLYPH = 0xe701;

/**
 * Forms are pushed on top of the hub, so cancelling one comes back here, while the close button
 * leaves the hub itself.
 */
export function PublicPage() {
  const navigation = useNav();
  const insets = useSafeAreaInsets();
  // The setter is not taken, so the rows stay as `HOOKS` has them.
  const [hooks] = useState(HOOKS);

  // The row's position goes into its testID, so reordering `HOOKS` changes what `public-hook-0`
  // opens. The title is the React key and must stay unique. `productId: 0` asks for a new listing
  // instead of loading an existing one.
  const hooksList = () =>
    hooks.map((hook, i) => (
      <Pressable
        key={hook.title}
        style={styles.hook}
        onPress={() => push(navigation, 'PublicProductPage', { productId: 0, markType: hook.markType })}
        accessibilityRole="button"
        accessibilityLabel={hook.title}
        testID={`public-hook-${i}`}
      >
        <Image source={hook.icon} style={styles.icon} accessibilityIgnoresInvertColors alt={hook.title} />
        <View style={styles.texts}>
          <Text style={styles.title}>{hook.title}</Text>
          <Text style={styles.desc}>{hook.desc}</Text>
        </View>
      </Pressable>
    ));

  // The column is packed to the bottom edge, and 10 is added to the safe-area inset, so an inset
  // of 34 leaves 44 below the close band.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 10 }]} testID="public-page">
      <StatusBar style="light" />
      {hooksList()}
      <View style={styles.gap} />
      <Pressable
        style={styles.closeBand}
        onPress={() => goBack(navigation)}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="public-close"
      >
        <Icon code={CLOSE_GLYPH} size={50} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.iconGrey, justifyContent: 'flex-end', paddingHorizontal: 10 },
  hook: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 20 },
  icon: { width: 64, height: 64 },
  texts: { marginLeft: 15 },
  title: { color: colors.white, fontSize: 18 },
  desc: { marginTop: 6, color: colors.lightGrey, fontSize: 14 },
  gap: { height: 100 },
  closeBand: { height: 50, alignItems: 'center', justifyContent: 'center' },
});
