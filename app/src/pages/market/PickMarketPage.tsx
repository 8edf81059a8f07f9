// Second tab: auction listings grouped by closing date, two cards a row. The cards on screen are
// watched on the live channel: their prices and bid counts follow the bids, and a lot that closes
// leaves the tab. Cards scrolled out of view are not watched.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from '../../platform/Image';
import { MarketTitleBar } from '../plugins/MarketTitleBar';
import { colors } from '../../theme';
import { productPlaceholder } from '../../config';
import { get } from '../../request/requets';
import { asInt, asMaps, asText, dataOf, isOk, type JsonMap } from '../../request/reply';
import { live } from '../../platform/live';
import type { AuctionState } from '../../platform/liveProtocol';
import { push, type Nav } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { money } from '../product/auctionView';

/**
 * Side and bottom padding of the list's content. There is deliberately no top padding to reckon
 * with: _updateVisible stacks the groups from 0.
 */
const MARGIN = 10;
/** Cards this close outside the screen count as on it, so a short scroll finds them current. */
const VIEW_SLACK = 100;

/** What the channel says of a card's lot. */
interface LiveCard {
  /**
   * Price as text, taken from the auction's currentPrice. It replaces the listed finalPrice as
   * soon as the channel has reported on the lot.
   */
  price: string;
  bidCount: number;
}

/** Whether the lot no longer takes bids. */
const closed = (a: AuctionState) => a.state === 'sold' || a.state === 'unsold';

/** The groups without the closed lots; a date left without lots goes too. */
export function withoutClosed(groups: JsonMap[], gone: ReadonlySet<string>): JsonMap[] {
  // With nothing closed the very same array comes back, so the list sees no change of data.
  if (gone.size === 0) return groups;
  return groups.flatMap((g) => {
    const products = asMaps(g.productList);
    const left = products.filter((p) => !gone.has(asText(p.productNo)));
    // A group that lost nothing is passed on as the same object, which lets the memoised
    // AuctionGroup skip a render. This also keeps a group the server sent empty: 0 left of 0 is
    // not a loss.
    if (left.length === products.length) return [g];
    // A changed group is copied, so the loaded groups in state stay as they came. Of lots A1 to A4
    // with A2 gone, three are left; a group whose only lot is gone yields an empty array, which
    // flatMap drops together with its date.
    return left.length ? [{ ...g, productList: left }] : [];
  });
}

export function PickMarketPage() {
  const navigation = useNav();
  const open = useOpenGuard();
  const { width } = useWindowDimensions();
  const [auctionGroups, setAuctionGroups] = useState<JsonMap[]>([]);
  // Turns false only once a list has arrived. Until then the FlatList is not mounted, so no layout
  // is reported and nothing is watched.
  const [isLoading, setIsLoading] = useState(true);
  const [pageNum] = useState(1);
  // Last report by product number. Entries stay when a card scrolls away, so it comes back with
  // the last price heard and not with the older listed one.
  const [liveCards, setLiveCards] = useState<Record<string, LiveCard>>({});
  // Numbers of the lots reported closed while the tab is open. It only grows, and each addition
  // makes a new Set so that React sees the change.
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());
  // Numbers of the cards on screen or within the slack. A change of this set is what opens and
  // drops watches.
  const [visible, setVisible] = useState<ReadonlySet<string>>(new Set());
  // Where each card is in the list's content (the groups' heights, stacked in their order, and
  // a card's place within its group), and the scrolled window: the cards on screen come from these.
  const places = useRef({
    order: [] as string[],
    groups: new Map<string, number>(),
    cards: new Map<string, { group: string; top: number; bottom: number }>(),
    offset: 0,
    height: 0,
  });

  const getData = async () => {
    const reply = await get('/api/index/v2/getAllAuctionList', { pageSize: 10, pageNum });
    // The tab may have closed during the request, so this is checked before any state is set.
    if (!open.current || !isOk(reply)) return;
    const data = dataOf(reply);
    // Without a list the body stays hidden, as after a failure.
    if (!Array.isArray(data)) return;
    setAuctionGroups(asMaps(data));
    setIsLoading(false);
  };

  useEffect(() => {
    void getData();
    // One load when the tab is built; the shell builds it afresh on each return.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works out the visible cards from the measurements in `places`. Every list, scroll, group and
  // card event ends here, and so does a closed lot. It reads only the ref and a state setter, so
  // it needs no dependencies and keeps its identity, which in turn keeps the layout callbacks
  // handed to the memoised groups stable.
  const _updateVisible = useCallback(() => {
    const p = places.current;
    // Before the list has reported its height the window is unknown, and no card counts as
    // visible.
    if (p.height <= 0) return;
    // At offset 0 and height 500 the window runs from -100 to 600. With a first group 520 high,
    // the second group's first row at 520 is in and its next row at 760 is out.
    const from = p.offset - VIEW_SLACK;
    const to = p.offset + p.height + VIEW_SLACK;
    const tops = new Map<string, number>();
    // Stacking from 0 is right only while the content has no top padding, header or gap between
    // groups. The date's margins lie inside a group's own height, so they are already counted.
    let top = 0;
    for (const key of p.order) {
      const height = p.groups.get(key);
      // Below a group not measured yet nothing is placed.
      if (height === undefined) break;
      tops.set(key, top);
      top += height;
    }
    const next = new Set<string>();
    // A card whose group has no place yet is passed over. It is picked up when the missing group
    // height arrives, because that event runs this again.
    for (const [productNo, c] of p.cards) {
      const groupTop = tops.get(c.group);
      if (groupTop === undefined) continue;
      // Overlap test with both ends included: a card partly inside the window counts.
      if (groupTop + c.bottom >= from && groupTop + c.top <= to) next.add(productNo);
    }
    // Equal size and every number found in the old set means the same set. Returning `prev` then
    // spares a render and a run of the watch effect, which would otherwise follow each scroll
    // event.
    setVisible((prev) => (prev.size === next.size && [...next].every((n) => prev.has(n)) ? prev : next));
  }, []);

  const onListLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // Measurements go into the ref, so a layout or scroll event renders the tab only if the
      // visible set really changes.
      places.current.height = e.nativeEvent.layout.height;
      _updateVisible();
    },
    [_updateVisible],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      places.current.offset = e.nativeEvent.contentOffset.y;
      _updateVisible();
    },
    [_updateVisible],
  );
  const onGroupLayout = useCallback(
    (group: string, height: number) => {
      places.current.groups.set(group, height);
      _updateVisible();
    },
    [_updateVisible],
  );
  // `top` and `bottom` are measured from the top of the group, not of the list. Cards therefore
  // keep valid places when the groups above them grow or shrink.
  const onCardLayout = useCallback(
    (productNo: string, group: string, top: number, bottom: number) => {
      places.current.cards.set(productNo, { group, top, bottom });
      _updateVisible();
    },
    [_updateVisible],
  );

  // One watch per card on screen, dropped when it leaves the screen or the tab closes.
  const watches = useRef(new Map<string, () => void>());
  // Brings the open watches in line with `visible`: first those of cards that left are dropped,
  // then new ones are added. It returns no cleanup on purpose, since a cleanup would drop and
  // reopen the watches of cards that stay on screen at every change. The effect below does the
  // final clearing.
  useEffect(() => {
    const w = watches.current;
    for (const [productNo, unwatch] of w) {
      if (visible.has(productNo)) continue;
      unwatch();
      w.delete(productNo);
    }
    for (const productNo of visible) {
      if (w.has(productNo)) continue;
      w.set(
        productNo,
        live.watchLot(productNo, (a) => {
          // A report may still arrive after the tab has closed; it must not set state then.
          if (!open.current) return;
          if (closed(a)) {
            // The watch is not dropped here. Marking the lot as gone removes its place, that takes
            // it out of `visible`, and the effect above then unwatches it.
            setGone((prev) => new Set(prev).add(productNo));
            return;
          }
          setLiveCards((prev) => ({ ...prev, [productNo]: { price: a.currentPrice, bidCount: a.bidCount } }));
        }),
      );
    }
  }, [visible, open]);
  // Empty dependencies make this cleanup run when the tab unmounts. Clearing the map keeps an
  // unwatch from being called twice.
  useEffect(() => {
    const w = watches.current;
    return () => {
      for (const unwatch of w.values()) unwatch();
      w.clear();
    };
  }, []);

  // A closed lot's card leaves: its place goes with it.
  useEffect(() => {
    // Without this the old coordinates would keep the closed lot in `visible`, and with it its
    // watch. Going through the whole set again is harmless, as deleting an absent entry does
    // nothing.
    for (const productNo of gone) places.current.cards.delete(productNo);
    _updateVisible();
  }, [gone, _updateVisible]);

  const groups = withoutClosed(auctionGroups, gone);
  // The index keeps two groups with the same date apart. When a group leaves, later keys shift, as
  // from "1:2026-12-23" to "0:2026-12-23"; the group mounts anew and reports its layout under the
  // new key.
  const keyOf = (item: JsonMap, index: number) => `${index}:${asText(item.date)}`;
  // Written on each render, so that the layout and scroll events that follow stack the groups in
  // the order now drawn. The keys must be those given to onGroupLayout, hence the shared keyOf.
  places.current.order = groups.map(keyOf);
  // A 390 wide window gives cards of 175. The content is 370 wide, so 20 remain between the two,
  // more than the column gap of 10. The lower limit of 0 guards against a tiny window.
  const cardWidth = Math.max(0, width / 2 - 20);
  const renderItem: ListRenderItem<JsonMap> = ({ item, index }) => (
    <AuctionGroup
      group={item}
      groupKey={keyOf(item, index)}
      cardWidth={cardWidth}
      navigation={navigation}
      liveCards={liveCards}
      onGroupLayout={onGroupLayout}
      onCardLayout={onCardLayout}
    />
  );

  return (
    <View style={styles.page}>
      <MarketTitleBar />
      {isLoading ? null : (
        <FlatList
          testID="auction-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={groups}
          extraData={liveCards}
          renderItem={renderItem}
          keyExtractor={keyOf}
          initialNumToRender={4}
          showsVerticalScrollIndicator={false}
          onLayout={onListLayout}
          onScroll={onScroll}
          scrollEventThrottle={100}
        />
      )}
    </View>
  );
}

/**
 * Memoised so that a change of `visible` alone does not redraw the groups. A new `liveCards`
 * object does redraw them, which is how a bid reaches its card.
 */
const AuctionGroup = memo(function AuctionGroup({
  group,
  groupKey,
  cardWidth,
  navigation,
  liveCards,
  onGroupLayout,
  onCardLayout,
}: {
  group: JsonMap;
  groupKey: string;
  cardWidth: number;
  navigation: Nav;
  liveCards: Record<string, LiveCard>;
  onGroupLayout: (group: string, height: number) => void;
  onCardLayout: (productNo: string, group: string, top: number, bottom: number) => void;
}) {
  const products = asMaps(group.productList);
  // The cards' box within the group (below the date).
  const cardsTop = useRef(0);
  return (
    <View testID="auction-group" onLayout={(e) => onGroupLayout(groupKey, e.nativeEvent.layout.height)}>
      <Text style={styles.date}>{dateText(group.date)}</Text>
      <View
        style={styles.cards}
        onLayout={(e) => {
          // Kept in a ref because only the card handlers below read it; a new value needs no
          // render.
          cardsTop.current = e.nativeEvent.layout.y;
        }}
      >
        {products.map((p, i) => {
          const productNo = asText(p.productNo);
          return (
            <AuctionCard
              key={`${i}:${productNo}`}
              entry={p}
              live={liveCards[productNo]}
              width={cardWidth}
              navigation={navigation}
              onLayout={(e) => {
                const { y, height } = e.nativeEvent.layout;
                // The card's y counts from the box, so the box's own top is added. With the box at
                // 40, a second-row card (230 high, row gap 10) lies at 280 to 510 in the group. A
                // card without a product number is not recorded and so never watched.
                if (productNo) onCardLayout(productNo, groupKey, cardsTop.current + y, cardsTop.current + y + height);
              }}
            />
          );
        })}
      </View>
    </View>
  );
});

/** The date as text, whatever its JSON type. */
function dateText(value: unknown): string {
  // typeof null is 'object' as well, so null is ruled out first and goes to asText like the plain
  // values.
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return asText(value);
}

function AuctionCard({
  entry,
  live: now,
  width,
  navigation,
  onLayout,
}: {
  entry: JsonMap;
  live: LiveCard | undefined;
  width: number;
  navigation: Nav;
  onLayout: (e: LayoutChangeEvent) => void;
}) {
  const productNo = asText(entry.productNo);
  // The channel's word goes before the listing's. With `??` a reported bid count of 0 or an empty
  // price still counts as a report; only a card without one falls back to the listing.
  const price = now?.price ?? asText(entry.finalPrice);
  const bidCount = now?.bidCount ?? asInt(entry.bidCount);
  // A blank address, even one of spaces only, gives the placeholder picture.
  const uri = asText(entry.abbreviateUrl).trim() || productPlaceholder;
  return (
    <Pressable
      testID="auction-card"
      accessibilityRole="button"
      style={[styles.card, { width }]}
      onLayout={onLayout}
      onPress={() => {
        if (productNo) push(navigation, 'ProductDetailPage', { productNo });
      }}
    >
      <View style={styles.thumbBox}>
        <Image
          accessibilityLabel="宝贝图片"
          testID="auction-thumb"
          source={{ uri }}
          style={styles.thumb}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={uri}
        />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {asText(entry.productName)}
        </Text>
        <View style={styles.priceRow}>
          <Text style={styles.price} numberOfLines={1} testID="auction-price">
            <Text style={styles.priceSign}>¥</Text>
            {money(price)}
          </Text>
          <Text style={styles.bids} numberOfLines={1} testID="auction-bids">
            {`${bidCount}次出价`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Cards have a fixed height of 230, of which the picture takes 159 and the text 71, so rows line
 * up whatever a card contains.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  list: { flex: 1 },
  content: { paddingHorizontal: MARGIN, paddingBottom: MARGIN },
  date: { color: colors.midGrey, fontSize: 14, marginVertical: 10 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10, columnGap: 10 },
  card: { height: 230, backgroundColor: colors.white, borderRadius: 5, overflow: 'hidden' },
  thumbBox: { height: 159, backgroundColor: colors.dim },
  thumb: { width: '100%', height: 159 },
  cardText: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'space-between' },
  name: { fontSize: 14, color: colors.darkGrey },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  price: { flexShrink: 1, color: colors.brandRed, fontWeight: 'bold', fontSize: 18 },
  bids: { marginLeft: 6, fontSize: 12, color: colors.midGrey },
  priceSign: { fontSize: 12 },
});
