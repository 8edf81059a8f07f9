// The trade notifications: orders, shipments and auction reminders, newest first, page by page.
// Opening the screen marks them read; the red dots show what was new when it opened.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { productPlaceholder } from '../../config';
import { get } from '../../request/requets';
import { asInt, dataMap, isOk, records as recordsOf } from '../../request/reply';
import { readNotice, type Notice } from '../../platform/liveProtocol';
import { noticeCentre } from '../../common/notices';
import { push, type Nav } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { useFillScreen } from '../../hooks/useFillScreen';
import { colors } from '../../theme';

/**
 * Used both as the request's page size and as the number of rows drawn at first, so the whole
 * first page is rendered in one go.
 */
const PAGE_SIZE = 10;

/** Where a notification leads: its order, else its listing, else the user it names. */
export function openNotice(navigation: Nav, notice: Notice): void {
  // The order matters: a notice that carries both an order and a product opens the order. The user
  // id is compared with null, unlike the two truthiness checks above it, and a notice with none of
  // the three opens nothing.
  if (notice.orderNo) push(navigation, 'OrderDetailPage', { orderNo: notice.orderNo });
  else if (notice.productNo) push(navigation, 'ProductDetailPage', { productNo: notice.productNo });
  else if (notice.idNumber !== null) push(navigation, 'UserDetailPage', { idNumber: notice.idNumber, pageKind: 2 });
}

/**
 * The dot follows the read flag the item was loaded with. Marking notices as read does not touch
 * the loaded rows, so the dots stay while the screen is open.
 */
const NoticeRow = memo(function NoticeRow({ item, onOpen }: { item: Notice; onOpen: (n: Notice) => void }) {
  return (
    <Pressable style={styles.row} onPress={() => onOpen(item)} testID="notice-row" accessibilityRole="button">
      <View>
        <Image
          accessibilityLabel="宝贝图片"
          source={{ uri: item.image || productPlaceholder }}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
        />
        {item.read ? null : <View style={styles.dot} testID="notice-unread" accessibilityLabel="未读" />}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <View style={styles.gap5} />
        <Text style={styles.content} numberOfLines={2}>
          {item.content}
        </Text>
        <View style={styles.gap5} />
        <Text style={styles.time}>{item.time}</Text>
      </View>
    </Pressable>
  );
});

/**
 * Defined at module level so that the list gets the same component on each render and does not
 * remount its separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Loads the first page on mounting, marks the trade notices read once it has arrived, and appends
 * further pages on scrolling. Notices that come in live are put on top and marked read one by one.
 */
export function TradeNoticePage() {
  const navigation = useNav();
  const open = useOpenGuard();
  const [records, setRecords] = useState<Notice[]>([]);
  // Becomes true with the first successful page, so the empty text does not appear during the
  // first load or after it failed.
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  // Paging state read by the scroll handler without waiting for a render.
  const paging = useRef({ pageNum: 0, total: 0, busy: false });

  // Resolves to true only when a page was received and stored. A call made while another is
  // pending, a closed screen and a failed reply all give false, and the first load relies on this
  // before marking anything read.
  const _getData = useCallback(
    async (pageNum: number): Promise<boolean> => {
      const p = paging.current;
      if (p.busy) return false;
      p.busy = true;
      setLoading(true);
      const reply = await get('/api/notice/list', { pageNum, pageSize: PAGE_SIZE });
      p.busy = false;
      // No state is set after the screen has closed, not even the loading flag.
      if (!open.current) return false;
      setLoading(false);
      if (!isOk(reply)) return false;
      const entries = recordsOf(reply)
        .map(readNotice)
        .filter((n): n is Notice => n !== undefined);
      // Left unchanged on failure, so the next scroll asks for the same page again.
      p.pageNum = pageNum;
      p.total = asInt(dataMap(reply).total);
      setLoaded(true);
      setRecords((prev) => {
        if (pageNum === 1) return entries;
        // A notification that arrived meanwhile moved the pages on by one: skip what is shown.
        const shown = new Set(prev.map((n) => n.id));
        // Say page 1 showed ids 30 to 21 and notice 31 then arrived: page 2 now begins with 21
        // again, which is dropped here, and the rest is appended.
        return prev.concat(entries.filter((n) => !shown.has(n.id)));
      });
      return true;
    },
    [open],
  );

  // The order is essential: marking first could make the server return the page as already read,
  // and the dots would be missing. If the load fails, nothing is marked.
  useEffect(() => {
    // The first page shows what was unread; then everything counts as read.
    void _getData(1).then((shown) => {
      if (shown) void noticeCentre.markRead({ kind: 'trade' });
    });
  }, [_getData]);

  useEffect(
    () =>
      noticeCentre.onNotice((notice) => {
        // A notice that is already in the list returns the same array, so React keeps the rows as
        // they are and no key appears twice.
        setRecords((prev) => (prev.some((n) => n.id === notice.id) ? prev : [notice, ...prev]));
        paging.current.total += 1;
        // The user is looking at the list, so this one is marked by its id; the marking after the
        // first page does not cover later arrivals.
        void noticeCentre.markRead({ id: notice.id });
      }),
    [],
  );

  // With a total of 25 and pages of 10, it asks again at 10 and at 20 rows and stops at 25. Until
  // page 1 is in, it does nothing, so page 2 cannot arrive first.
  const onEndReached = () => {
    const p = paging.current;
    if (p.pageNum < 1 || records.length >= p.total) return;
    void _getData(p.pageNum + 1);
  };
  // The same handler goes to a hook fed by the list's layout and content size, so it may be called
  // without a scroll. The checks in the handler and the busy flag hold back surplus calls.
  const fill = useFillScreen(onEndReached);

  // Stable between renders, so the memoised rows are not redrawn when only the loading state
  // changes.
  const onOpen = useCallback((n: Notice) => openNotice(navigation, n), [navigation]);
  const renderItem: ListRenderItem<Notice> = ({ item }) => <NoticeRow item={item} onOpen={onOpen} />;

  return (
    <View style={styles.page}>
      <Coustom_appBar title="交易通知" titleStyle={{ fontSize: 20, fontWeight: 'normal' }} />
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={(n) => String(n.id)}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        onLayout={fill.onLayout}
        onContentSizeChange={fill.onContentSizeChange}
        initialNumToRender={PAGE_SIZE}
        windowSize={7}
        removeClippedSubviews
        ListEmptyComponent={loaded ? <Text style={styles.empty}>暂无通知</Text> : null}
        ListFooterComponent={loading && records.length > 0 ? <ActivityIndicator style={styles.more} /> : null}
        testID="notice-list"
      />
    </View>
  );
}

/**
 * The dot is placed absolutely with negative offsets, so it overhangs the picture's corner by 3.
 * It needs the plain View around the picture as its frame; placed directly in the row, it would
 * move to the row's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1, margin: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 72 },
  picture: { width: 63, height: 63, borderRadius: 5, backgroundColor: colors.line },
  dot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.white,
    backgroundColor: colors.brandRed,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  gap5: { height: 5 },
  content: { fontSize: 14, color: '#757575' },
  time: { fontSize: 12, color: colors.grey },
  separator: { height: 2, marginVertical: 10, backgroundColor: colors.line },
  empty: { marginTop: 80, textAlign: 'center', fontSize: 14, color: colors.midGrey },
  more: { marginVertical: 12 },
});
