// "我的竞拍": the lots the user bid on, live ones ("竞拍中") with the countdown and whether the user
// leads, and closed ones ("已结束") won or lost, with the way to pay for a won lot; and the lots the
// user watches ("关注"), bid on or not. The lots on screen are watched on the live channel: a row
// follows its lot, and moves to "已结束" as it closes.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewToken } from 'react-native';
import { Image } from '../../platform/Image';
import { useFocusEffect } from '@react-navigation/native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { TabBar } from '../plugins/TabBar';
import { get } from '../../request/requets';
import { asInt, asText, dataMap, isOk, records, type JsonMap } from '../../request/reply';
import { auctionOf, watchLot } from '../../platform/live';
import type { AuctionState } from '../../platform/liveProtocol';
import { useServerNow } from '../../platform/serverClock';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { useFillScreen } from '../../hooks/useFillScreen';
import { productPlaceholder } from '../../config';
import { colors } from '../../theme';
import {
  countdownText,
  isClosed,
  money,
  openWinnerPurchase,
  orderStateText,
  payByText,
  winnerOwes,
} from '../product/auctionView';

const PAGE_SIZE = 10;
/**
 * A label's index doubles as the status sent to the server: 0 live, 1 ended, 2 watched. Reordering
 * the labels would make the tabs load the wrong lots.
 */
const TABS = ['竞拍中', '已结束', '关注'];
/**
 * Used both for the row's style and for getItemLayout, which computes offsets without measuring.
 * Row 5 is taken to start at 600, so a row of another height would put scrolling and visibility
 * out of step.
 */
const ROW_HEIGHT = 120;

/**
 * One row of a tab. productId is kept as the server sent it and handed on unchanged for the
 * purchase.
 */
interface Entry {
  productNo: string;
  productId: unknown;
  productName: string;
  abbreviateUrl: string;
  /** Empty for a watched lot the user has not bid on. */
  myTopPrice: string;
  /** The user's maximum for bidding by proxy ("" for none). */
  myMaxBid: string;
  auction: AuctionState;
}

/**
 * Returns a list of one or none, so that flatMap can drop a record without a readable auction or a
 * product number. The number is needed as list key, as channel name and to find the row again.
 */
function readEntry(r: JsonMap): Entry[] {
  const auction = auctionOf(r.auction);
  const productNo = asText(r.productNo);
  if (!auction || !productNo) return [];
  // A missing top bid becomes "0", while an empty one stays empty; the row takes just the empty
  // string to mean that the user has not bid.
  return [
    {
      productNo,
      productId: r.productId,
      productName: asText(r.productName),
      abbreviateUrl: asText(r.abbreviateUrl),
      myTopPrice: asText(r.myTopPrice, '0'),
      myMaxBid: asText(r.myMaxBid),
      auction,
    },
  ];
}

/**
 * pageNum is the last page loaded, 0 before the first, and pages is the total the server last
 * gave. There is more to load while pageNum is between 1 and pages - 1.
 */
interface TabList {
  list: Entry[];
  pageNum: number;
  pages: number;
}
/**
 * The three tabs start out sharing this one object, so updates must replace a tab and never change
 * it in place.
 */
const EMPTY: TabList = { list: [], pageNum: 0, pages: 1 };
type Tab = 0 | 1 | 2;

/** The tabs after a lot's new state: its row follows it, and leaves "竞拍中" for "已结束" once closed. */
export function withLotState(tabs: [TabList, TabList], productNo: string, state: AuctionState): [TabList, TabList] {
  const [live, ended] = tabs;
  // Gives -1 when the tab does not hold the lot; the branches below depend on that sign.
  const at = (t: TabList) => t.list.findIndex((e) => e.productNo === productNo);
  const i = at(live);
  const j = at(ended);
  // Hands back the same array, so a caller can tell by identity that nothing changed.
  if (i < 0 && j < 0) return tabs;
  // Copies the row with the new state. If the user leads at 56, their top bid becomes 56; if they
  // are outbid at 48, their 40 stays. Once the lot is closed the stored bid is left alone.
  const follow = (e: Entry): Entry => ({
    ...e,
    auction: state,
    // Leading means the top bid is the user's own.
    myTopPrice: state.leading && !isClosed(state) ? state.currentPrice : e.myTopPrice,
  });
  // The lot has already ended and is updated in its place, for instance when its order status
  // changes.
  if (i < 0) {
    // The copy keeps the previous state intact, since React compares old and new by reference.
    const list = ended.list.slice();
    list[j] = follow(ended.list[j]);
    return [live, { ...ended, list }];
  }
  const entry = follow(live.list[i]);
  // A lot still open keeps its index, so the rows do not jump about at each bid.
  if (!isClosed(state)) {
    const list = live.list.slice();
    list[i] = entry;
    return [{ ...live, list }, ended];
  }
  // Taken out by index. The row itself lives on in entry, which already carries the closing state.
  const rest = { ...live, list: live.list.filter((_, k) => k !== i) };
  // An "已结束" not loaded yet loads the lot with its first page.
  if (ended.pageNum < 1) return [rest, ended];
  // A newly closed lot goes on top: P1 closing above P3 gives P1, P3. If a reload has already put
  // it in this tab, it is replaced where it stands, because a second copy would give the list two
  // rows with the same key.
  const list = j < 0 ? [entry, ...ended.list] : ended.list.map((e, k) => (k === j ? entry : e));
  return [rest, { ...ended, list }];
}

/**
 * Kept outside the component because FlatList does not allow this setting to change while mounted.
 * One percent of a 120-high row is enough for it to count as visible.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

/**
 * Holds the three tabs in one state that two sources write to: pages fetched by _getData and lot
 * states from the live channel. Both use functional updates, so neither overwrites what the other
 * has just stored. The rows reported as visible decide which lots are watched.
 */
export function MyAuctionPage() {
  const navigation = useNav();
  // Read after a reply or a live state arrives; once it is false the result is dropped.
  const open = useOpenGuard();
  const [tabIndex, setTabIndex] = useState(0);
  const [tabs, setTabs] = useState<[TabList, TabList, TabList]>([EMPTY, EMPTY, EMPTY]);
  // One flag per tab, so a slow load of one does not hold up another. A ref changes at once,
  // whereas state would still show the old value to a second call before the next render.
  const busy = useRef<[boolean, boolean, boolean]>([false, false, false]);
  // Gives _onEnd the tabs of the latest render, even when it is called through an older closure.
  const latest = useRef(tabs);
  latest.current = tabs;
  // The running clock is asked for just where a countdown can show: on "竞拍中" and "关注", and only
  // with rows in them.
  const now = useServerNow(tabIndex !== 1 && tabs[tabIndex].list.length > 0);
  // The lots of the rows on screen, watched while they are.
  const [visible, setVisible] = useState('');
  // FlatList rejects a new handler while mounted, so the first one is kept in a ref. That works
  // because it uses nothing from the render but the stable setVisible.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<Entry>[] }) => {
    // Sorting and joining turn the visible set into one string: P2, P1 and P1, P2 both give the
    // same value. An unchanged set therefore sets equal state, and the watches are not torn down
    // and set up again.
    setVisible(
      viewableItems
        .map((v) => v.item.productNo)
        .sort()
        .join('\n'),
    );
  }).current;

  useEffect(() => {
    // Splitting an empty string gives one empty entry, which would start a watch for no lot; hence
    // the check first.
    const nos = visible ? visible.split('\n') : [];
    const stops = nos.map((no) =>
      watchLot(no, (state) => {
        if (!open.current) return;
        // Several lots may report before the next render; starting from prev makes each update
        // build on the one before.
        setTabs((prev) => {
          // The first two tabs go in as a pair because a closing lot moves from one to the other.
          // The third is handled apart, since a watched lot stays in its tab after closing.
          const [live, ended] = withLotState([prev[0], prev[1]], no, state);
          // A watched lot's row follows it where it stands.
          const watched = prev[2].list.some((e) => e.productNo === no)
            ? { ...prev[2], list: prev[2].list.map((e) => (e.productNo === no ? { ...e, auction: state } : e)) }
            : prev[2];
          return [live, ended, watched];
        });
      }),
    );
    // Whenever the visible set changes, and on unmount, the old watches are stopped before new
    // ones start.
    return () => stops.forEach((stop) => stop());
  }, [visible, open]);

  // Loads one page of one tab. Page 1 replaces the list, which makes it a refresh; later pages are
  // appended to what is there.
  const _getData = useCallback(
    async (tab: Tab, pageNum: number) => {
      // A call during a running load is dropped, not queued.
      if (busy.current[tab]) return;
      busy.current[tab] = true;
      try {
        const reply = await get('/api/auction/mine', { status: tab, pageNum, pageSize: PAGE_SIZE });
        // A refused reply leaves the rows and pageNum as they were, so the same page can be asked
        // for again.
        if (!open.current || !isOk(reply)) return;
        const page = records(reply).flatMap(readEntry);
        // Without a page count the answer is taken as the last page, which stops further loading.
        const pages = asInt(dataMap(reply).pages, 1);
        setTabs((prev) => {
          const next: [TabList, TabList, TabList] = [prev[0], prev[1], prev[2]];
          // Lots can shift between pages as the list changes on the server. If page 1 ended with
          // P10 and page 2 starts with it again, the second P10 is left out, as the number is also
          // the row key.
          const seen = new Set(pageNum === 1 ? [] : prev[tab].list.map((e) => e.productNo));
          const list = pageNum === 1 ? page : prev[tab].list.concat(page.filter((e) => !seen.has(e.productNo)));
          next[tab] = { list, pageNum, pages };
          return next;
        });
      } finally {
        // In finally, so that a refused, dropped or failed request does not block the tab for
        // good.
        busy.current[tab] = false;
      }
    },
    [open],
  );

  // The tab shown loads its first page; back from a lot or a payment it loads it again.
  useFocusEffect(
    useCallback(() => {
      // tabIndex is a dependency, so switching tabs runs this again while the page keeps its
      // focus.
      void _getData(tabIndex as Tab, 1);
    }, [_getData, tabIndex]),
  );

  const _onEnd = () => {
    const tab = tabIndex as Tab;
    const t = latest.current[tab];
    // The lower bound holds back page 2 until page 1 has arrived. With pages at 2, pageNum 1 asks
    // for page 2 and pageNum 2 asks for nothing.
    if (t.pageNum >= 1 && t.pageNum < t.pages) void _getData(tab, t.pageNum + 1);
  };
  const fill = useFillScreen(_onEnd);

  // Kept stable so that a new function does not defeat the memo on the rows.
  const openLot = useCallback(
    (productNo: string) => push(navigation, 'ProductDetailPage', { productNo }),
    [navigation],
  );
  // Gives the lot to openWinnerPurchase in the shape it takes. A won lot without an order leads to
  // the purchase form at the hammer price, one with an order to that order.
  const pay = useCallback(
    (e: Entry) =>
      openWinnerPurchase(navigation, {
        productId: e.productId,
        productNo: e.productNo,
        name: e.productName,
        url: e.abbreviateUrl,
        auction: e.auction,
      }),
    [navigation],
  );

  const shown = tabs[tabIndex];

  // The key mounts a fresh list for each tab, so scroll position and visibility do not carry over.
  // extraData passes on the clock, since the data itself stays the same from one tick to the next.
  return (
    <View style={styles.page}>
      <Coustom_appBar title="我的竞拍" />
      <TabBar labels={TABS} selected={tabIndex} onTap={setTabIndex} testIDPrefix="auction-tab-" />
      <FlatList
        key={tabIndex}
        style={styles.list}
        data={shown.list}
        extraData={now}
        keyExtractor={(e) => e.productNo}
        renderItem={({ item, index }) => (
          <AuctionRow entry={item} index={index} now={now} onOpen={openLot} onPay={pay} />
        )}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        onEndReached={_onEnd}
        onEndReachedThreshold={0.5}
        onLayout={fill.onLayout}
        onContentSizeChange={fill.onContentSizeChange}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        initialNumToRender={8}
        windowSize={7}
        testID={`auction-list-${tabIndex}`}
      />
    </View>
  );
}

interface RowProps {
  entry: Entry;
  index: number;
  now: number;
  onOpen: (productNo: string) => void;
  onPay: (entry: Entry) => void;
}

/**
 * memo spares a row when its props are unchanged, but a new now renders it again, which is what
 * moves the countdown.
 */
const AuctionRow = memo(function AuctionRow({ entry, index, now, onOpen, onPay }: RowProps) {
  const a = entry.auction;
  // A pending lot is shown like a live one, countdown included.
  const live = a.state === 'live' || a.state === 'pending';
  // A watched lot without a bid of the user's: neither leading nor beaten, neither won nor lost.
  const watchOnly = entry.myTopPrice === '';
  // The order of the branches matters: a lot without a bid is settled first, or a closed one would
  // fall through to "未拍中".
  let status;
  if (watchOnly) {
    status = (
      <View style={styles.line}>
        <Text style={[styles.tag, live ? styles.tagWatch : styles.tagBehind]}>{live ? '关注中' : '已截拍'}</Text>
        {live ? <Text style={styles.countdown}>距截拍 {countdownText(a.endTime - now)}</Text> : null}
      </View>
    );
  } else if (live) {
    status = (
      <View style={styles.line}>
        <Text style={[styles.tag, a.leading ? styles.tagLead : styles.tagBehind]}>{a.leading ? '领先' : '被超越'}</Text>
        <Text style={styles.countdown}>距截拍 {countdownText(a.endTime - now)}</Text>
      </View>
    );
  } else if (a.state === 'sold' && a.isWinner) {
    // A winner who still owes sees the deadline, if the server gave one; otherwise the state of
    // the order takes its place.
    status = (
      <View style={styles.line}>
        <Text style={[styles.tag, styles.tagLead]}>已拍下</Text>
        {winnerOwes(a) ? (
          a.winnerPayDeadline ? (
            <Text style={styles.payBy} testID={`auction-row-${index}-pay-by`}>
              {payByText(a.winnerPayDeadline)}
            </Text>
          ) : null
        ) : (
          <Text style={styles.orderState}>{orderStateText(a.orderStatus)}</Text>
        )}
      </View>
    );
  } else {
    // The top bidder who let the 24 hours pass did win, and lost the lot by not paying.
    const lapsed = a.state === 'unsold' && a.leading && a.unsoldReason === '买家未付款';
    status = (
      <View style={styles.line}>
        <Text style={[styles.tag, styles.tagBehind]}>{lapsed ? '超时未付款' : '未拍中'}</Text>
      </View>
    );
  }
  // The pay button lies beside the row's Pressable and not inside it, so pressing it does not open
  // the lot as well. A sold lot shows its hammer price, or the current price when that is missing,
  // and an unsold one shows none.
  return (
    <View style={styles.rowPlace}>
      <Pressable
        style={styles.row}
        onPress={() => onOpen(entry.productNo)}
        accessibilityRole="button"
        accessibilityLabel={entry.productName || '拍品'}
        testID={`auction-row-${index}`}
      >
        <Image
          source={{ uri: entry.abbreviateUrl || productPlaceholder }}
          style={styles.thumb}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={entry.productNo}
          accessibilityLabel={entry.productName}
        />
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={1}>
            {entry.productName}
          </Text>
          <Text style={styles.prices}>
            {live ? '当前价 ' : a.state === 'sold' ? '成交价 ' : '已流拍 '}
            {a.state === 'unsold' ? null : (
              <Text style={styles.price}>
                ¥{money(a.state === 'sold' ? (a.hammerPrice ?? a.currentPrice) : a.currentPrice)}
              </Text>
            )}
            {watchOnly ? null : (
              <>
                {'  '}
                {/* While bidding by proxy, the most the user will pay says more than their last bid. */}
                <Text style={styles.mine}>
                  {entry.myMaxBid && live
                    ? `我的最高出价 ¥${money(entry.myMaxBid)}`
                    : `我的出价 ¥${money(entry.myTopPrice)}`}
                </Text>
              </>
            )}
          </Text>
          {status}
        </View>
      </Pressable>
      {winnerOwes(a) ? (
        <Pressable
          style={styles.pay}
          onPress={() => onPay(entry)}
          accessibilityRole="button"
          testID={`auction-row-${index}-pay`}
        >
          <Text style={styles.payText}>去付款</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The heights add up: 120 less 10 of padding above leaves a card of 110, and its own padding of 10
 * above and below leaves exactly the 90 of the thumbnail. Changing one of them means changing the
 * others. The pay button's right offset of 20 is likewise the outer and inner padding together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  list: { flex: 1 },
  rowPlace: { height: ROW_HEIGHT, paddingHorizontal: 10, paddingTop: 10 },
  row: { flex: 1, flexDirection: 'row', padding: 10, borderRadius: 8, backgroundColor: colors.white },
  thumb: { width: 90, height: 90, borderRadius: 6, backgroundColor: colors.band },
  info: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  prices: { fontSize: 13, color: colors.midGrey },
  price: { fontSize: 16, fontWeight: 'bold', color: colors.brandRed },
  mine: { fontSize: 13, color: colors.darkGrey },
  line: { flexDirection: 'row', alignItems: 'center' },
  tag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 3, fontSize: 12, overflow: 'hidden' },
  tagLead: { color: colors.white, backgroundColor: colors.brandRed },
  tagBehind: { color: colors.white, backgroundColor: colors.labelGrey },
  tagWatch: { color: colors.white, backgroundColor: colors.orange },
  countdown: { marginLeft: 8, fontSize: 13, color: colors.ink, fontVariant: ['tabular-nums'] },
  orderState: { marginLeft: 8, fontSize: 13, color: colors.darkGrey },
  payBy: { marginLeft: 8, fontSize: 12, color: colors.brandRed },
  pay: {
    position: 'absolute',
    right: 20,
    bottom: 10,
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payText: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
});
