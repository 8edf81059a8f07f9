// A lot's whole bid history, newest first, ten a page; bids placed while it is open come in on top.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { get } from '../../request/requets';
import { asInt, dataMap, isOk, records } from '../../request/reply';
import { onLive } from '../../platform/live';
import { readBid, type Bid } from '../../platform/liveProtocol';
import { syncServerClock, useServerNow } from '../../platform/serverClock';
import { useOpenGuard, useParams } from '../../navigation/hooks';
import { useFillScreen } from '../../hooks/useFillScreen';
import { colors } from '../../theme';
import { BidRow, bidKey } from './AuctionPieces';

const PAGE_SIZE = 10;

/** Adds bids not yet in the list (a page may repeat bids that moved down since). */
function merge(list: Bid[], more: Bid[], onTop: boolean): Bid[] {
  // Bids are compared by bidKey with those already listed, and the ones left keep their order. For
  // example, 25 to 16 followed by a page 16 to 7 adds only 15 to 7.
  const seen = new Set(list.map(bidKey));
  const fresh = more.filter((b) => !seen.has(bidKey(b)));
  return onTop ? [...fresh, ...list] : [...list, ...fresh];
}

export function AuctionBidsPage() {
  const { productNo } = useParams<'AuctionBidsPage'>();
  const open = useOpenGuard();
  const [bids, setBids] = useState<Bid[]>([]);
  // Stays false until a reply is accepted, so "暂无出价" is not shown while the first page is loading
  // or after it was refused.
  const [loaded, setLoaded] = useState(false);
  // Kept in a ref because nothing here is drawn and the callbacks need the current values at once.
  // A pageNum of 0 means no page has been loaded.
  const paging = useRef({ pageNum: 0, pages: 1, busy: false });
  const now = useServerNow(bids.length > 0);

  const _getData = useCallback(
    async (pageNum: number) => {
      const p = paging.current;
      // The list's end event and the fill hook can both ask for the same next page; the second
      // call is dropped while the first is running.
      if (p.busy) return;
      p.busy = true;
      try {
        const reply = await get('/api/auction/bids', { productNo, pageNum, pageSize: PAGE_SIZE });
        // A refusal leaves pageNum as it was, so the next arrival at the end asks for the same
        // page again.
        if (!open.current || !isOk(reply)) return;
        const data = dataMap(reply);
        syncServerClock(asInt(data.serverTime));
        // An entry that readBid cannot read becomes an empty array and drops out of the page.
        const page = records(reply).flatMap((r) => readBid(r) ?? []);
        p.pageNum = pageNum;
        p.pages = asInt(data.pages, 1);
        setBids((list) => (pageNum === 1 ? page : merge(list, page, false)));
        setLoaded(true);
      } finally {
        // Runs on the early return and on a thrown error too; otherwise busy would stay set and
        // block all further loading.
        p.busy = false;
      }
    },
    [open, productNo],
  );

  useEffect(() => {
    void _getData(1);
    // What onLive returns serves as the effect's cleanup. Bids of other lots are filtered out by
    // productNo.
    return onLive('bid', (m) => {
      if (m.productNo === productNo && open.current) setBids((list) => merge(list, [m.bid], true));
    });
  }, [_getData, open, productNo]);

  const _onEnd = () => {
    const p = paging.current;
    // Asks for nothing before the first page is in or after the last: 25 bids make 3 pages, and at
    // page 3 the test 3 < 3 stops it.
    if (p.pageNum >= 1 && p.pageNum < p.pages) void _getData(p.pageNum + 1);
  };
  const fill = useFillScreen(_onEnd);

  // Row 0 is drawn as the leading bid, so the list must stay newest first.
  return (
    <View style={styles.page}>
      <Coustom_appBar title="出价记录" />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={bids}
        extraData={now}
        keyExtractor={bidKey}
        renderItem={({ item, index }) => <BidRow bid={item} top={index === 0} now={now} testID={`bids-row-${index}`} />}
        onEndReached={_onEnd}
        onEndReachedThreshold={0.5}
        onLayout={fill.onLayout}
        onContentSizeChange={fill.onContentSizeChange}
        initialNumToRender={12}
        windowSize={7}
        ListEmptyComponent={loaded ? <Text style={styles.none}>暂无出价</Text> : null}
        testID="bids-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  content: { paddingHorizontal: 15, paddingBottom: 20 },
  none: { paddingVertical: 30, textAlign: 'center', fontSize: 14, color: colors.labelGrey },
});
