// The two-column grid of listing cards of the search results and the liked listings.
import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Image } from '../../platform/Image';
import { asText, type JsonMap } from '../../request/reply';
import { productPlaceholder } from '../../config';
import { colors } from '../../theme';
import { push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { useFillScreen } from '../../hooks/useFillScreen';

/**
 * No style carries this gap: it is taken off the width before halving, and `space-between` leaves
 * it free between the two cards.
 */
const COLUMN_GAP = 10;
const ROW_GAP = 5;

interface Props {
  products: JsonMap[];
  /** Runs each time the grid arrives at the very end of its scroll range, and while it does not fill its view. */
  onScrollEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** True when the scroll position is at the maximum extent (within a pixel's rounding). */
export function isAtScrollEnd(e: NativeScrollEvent): boolean {
  // The furthest offset the list can reach. Content no taller than the viewport gives zero or less
  // and never counts as the end. With 3000 and 700 the maximum is 2300: offset 2299 is 1 away and
  // fails, 2299.5 passes, and an overscroll beyond 2300 passes too.
  const max = e.contentSize.height - e.layoutMeasurement.height;
  return max > 0 && max - e.contentOffset.y < 1;
}

export function GridViewForImage({ products, onScrollEnd, style, testID = 'grid' }: Props) {
  const navigation = useNav();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const atEnd = useRef(false);
  const cardWidth = Math.max(0, (width - COLUMN_GAP) / 2);

  const fill = useFillScreen(() => onScrollEnd?.());
  const fillOnLayout = fill.onLayout;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      setWidth(e.nativeEvent.layout.width);
      fillOnLayout(e);
    },
    [fillOnLayout],
  );

  // Fire once per arrival at the end; leaving the end re-arms it, and so does a longer list: the
  // end has moved on, and a jump to the new end (the End key, the scroll bar) arrives there
  // without a scroll event in between.
  const contentHeight = useRef(0);
  const fillOnContentSize = fill.onContentSizeChange;
  const onContentSizeChange = useCallback(
    (w: number, h: number) => {
      if (h > contentHeight.current) atEnd.current = false;
      contentHeight.current = h;
      // Content that does not fill the grid asks for the next page itself.
      fillOnContentSize(w, h);
    },
    [fillOnContentSize],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const now = isAtScrollEnd(e.nativeEvent);
      if (now && !atEnd.current) onScrollEnd?.();
      atEnd.current = now;
    },
    [onScrollEnd],
  );

  const open = useCallback((productNo: string) => push(navigation, 'ProductDetailPage', { productNo }), [navigation]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<JsonMap>) => (
      <GridCard item={item} index={index} width={cardWidth} onOpen={open} />
    ),
    [cardWidth, open],
  );

  return (
    <FlatList
      testID={testID}
      style={[styles.grid, style]}
      data={products}
      numColumns={2}
      key="grid-2"
      keyExtractor={(item, index) => `${index}:${asText(item.productNo)}`}
      renderItem={renderItem}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      onLayout={onLayout}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      initialNumToRender={6}
      windowSize={7}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

interface CardProps {
  item: JsonMap;
  index: number;
  width: number;
  onOpen: (productNo: string) => void;
}

/**
 * Memoised on shallow props, so `onOpen` takes the product number as an argument; a closure made
 * per card would differ on each render and defeat the memo.
 */
const GridCard = memo(function GridCard({ item, index, width, onOpen }: CardProps) {
  // An empty address falls through `||` to the placeholder picture, while `recyclingKey` still
  // gets the address itself, so a reused image view can tell one listing's picture from another's.
  const url = asText(item.abbreviateUrl);
  const productNo = asText(item.productNo);
  return (
    <Pressable
      testID={`grid-card-${index}`}
      accessibilityRole="button"
      style={[styles.card, { width, height: width * 1.5 }]}
      onPress={() => onOpen(productNo)}
    >
      <Image
        accessibilityLabel="宝贝图片"
        source={{ uri: url || productPlaceholder }}
        style={styles.image}
        contentFit="cover"
        cachePolicy="memory-disk"
        recyclingKey={url}
        transition={150}
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {asText(item.productName)}
        </Text>
        <Text style={styles.price} numberOfLines={1}>
          ¥{asText(item.finalPrice)}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * The image's `flex: 1` takes whatever height the text block leaves in the fixed card. `overflow:
 * 'hidden'` clips the content to the rounded top corners.
 */
const styles = StyleSheet.create({
  grid: { flex: 1 },
  row: { justifyContent: 'space-between' },
  rowGap: { height: ROW_GAP },
  card: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    overflow: 'hidden',
  },
  image: { flex: 1, width: '100%', borderTopLeftRadius: 5, borderTopRightRadius: 5, backgroundColor: colors.band },
  texts: { margin: 10 },
  name: { fontSize: 14, lineHeight: 20, color: colors.darkGrey },
  price: { marginTop: 2, fontSize: 20, lineHeight: 26, fontWeight: 'bold', color: colors.brandRed },
});
