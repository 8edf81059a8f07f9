// A user's home page: avatar, name, counts, follow (another user) or share (own page), last seen,
// and the two tabs of listings ("宝贝") and sold items ("已售"). One virtualised list: the header,
// the tab bar pinned under the title bar, then rows of two cards of the selected tab.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { TABS_HEIGHT, TabBar } from '../plugins/TabBar';
import { get } from '../../request/requets';
import { asInt, asMap, asText, dataMap, dataOf, isOk, messageOf, records, type JsonMap } from '../../request/reply';
import { appStorageData } from '../../common/appStorageData';
import { untils, weChatFor } from '../../common/untils';
import { openChat } from '../../common/openChat';
import { RatingView, readRating, type Rating } from '../order/RatingPieces';
import { useUserInfo } from '../../hooks/useUserInfo';
import { wechat } from '../../platform/wechat';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { avatarPlaceholder, miniProgramId, productPlaceholder } from '../../config';
import { colors } from '../../theme';
import { useFillScreen } from '../../hooks/useFillScreen';

/**
 * Sent with each page request. Page numbers count in units of this size, so the pages of one list
 * have to be requested with the same value or entries would repeat or be skipped.
 */
const PAGE_SIZE = 10;
const GAP = 10;
/**
 * Fixed because getItemLayout computes row positions without measuring. The card and row styles
 * use the same constants.
 */
const CARD_HEIGHT = 260;
/**
 * 260 for the card plus 10 for the gap above it gives 270 per row.
 */
const ROW_HEIGHT = CARD_HEIGHT + GAP;
/** Paging on starts this close to the end of the list. */
const END_ZONE = 300;
/**
 * Shown in the header when the user info carries no last-seen text.
 */
export const LAST_TIME_FALLBACK = '6小时之前来过';

/** The card shared to WeChat for a user's album. */
export function albumShareCard(idNumber: number, userData: JsonMap) {
  // The same string serves as the mini program's path and as the card's webpageUrl.
  const path = `/pages/otherUser/otherUser?id=${idNumber}`;
  return {
    userName: miniProgramId,
    path,
    webpageUrl: path,
    title: `【${asText(userData.userName)}】的古钱币相册`,
    description: '分享',
    // No avatar of his own: the card shows the avatar placeholder.
    thumbnail: asText(userData.userAvatar).trim() || avatarPlaceholder,
    miniProgramType: 0 as const,
  };
}

/** "宝贝25", "已售" (no number below 1). */
export function tabLabel(name: string, total: number): string {
  return total >= 1 ? `${name}${total}` : name;
}

/** One tab's list: entries, the server's total and the page loaded last. */
interface TabList {
  /**
   * The entries of pages 1 to pageNum, joined in the order they were loaded.
   */
  list: JsonMap[];
  /**
   * Feeds the tab's number and tells when paging is finished. It is taken afresh from each
   * successful reply, so it can change between pages.
   */
  total: number;
  /**
   * 0 until the first page has arrived; _pageOn does nothing in that state.
   */
  pageNum: number;
}
/**
 * One object is the starting value for all three lists. Updates build a new object and leave this
 * one untouched, which must stay so.
 */
const EMPTY: TabList = { list: [], total: 0, pageNum: 0 };

/**
 * What the FlatList renders. The tab bar is a row itself so that the list can pin it. A cards row
 * holds two neighbouring entries, with right undefined when the count is odd, and "at" is the left
 * one's index in the tab's list.
 */
type Row =
  | { kind: 'tabs' }
  | { kind: 'cards'; left: JsonMap; right: JsonMap | undefined; at: number }
  | { kind: 'rating'; rating: Rating };
/**
 * Also the index into TAB_PATHS, busy and tabs, so the order of those three must match these
 * numbers.
 */
type Tab = 0 | 1 | 2;
/** The third tab: the ratings the user received as a seller. */
const RATINGS: Tab = 2;
const TAB_PATHS = ['/api/product/getOnePriceList', '/api/product/getProductListByOrder', '/api/rating/list'];

/**
 * On mounting, the user info and the first page of all three lists are requested side by side. The
 * body stays hidden until the user info succeeds, while list replies are stored whenever they
 * come. The selected tab's list is turned into rows for one FlatList, and scrolling near its end
 * loads that tab's next page.
 */
export function UserDetailPage() {
  const navigation = useNav();
  // Checked after each wait for a reply, so an answer that comes once the page is gone does not
  // touch its state.
  const open = useOpenGuard();
  const { idNumber, pageKind } = useParams<'UserDetailPage'>();
  // Taken from the route parameter and not from who is signed in. It selects share over follow.
  const ownPage = pageKind === 1;
  // Compares the signed-in user with the shown one. It withholds the chat action from a user
  // looking at himself even when the page was opened with a pageKind other than 1.
  const isMe = asInt(useUserInfo().idNumber) === idNumber;
  const [userData, setUserData] = useState<JsonMap>({});
  // Cleared by the first successful user-info reply and not set again, so a later refresh that
  // fails leaves the page visible with its old data.
  const [isHidden, setIsHidden] = useState(true);
  const [products, setProducts] = useState<TabList>(EMPTY);
  const [sold, setSold] = useState<TabList>(EMPTY);
  const [ratings, setRatings] = useState<TabList>(EMPTY);
  // The tab controller: 0 listings, 1 sold items, 2 ratings.
  const [tabIndex, setTabIndex] = useState(0);
  // Measured after layout and 0 until then. Row offsets and the scroll position on a tab change
  // are both calculated from it.
  const [headerHeight, setHeaderHeight] = useState(0);
  const list = useRef<FlatList<Row>>(null);
  // A ref and not state, because it changes with each scroll event and nothing drawn depends on
  // it.
  const offset = useRef(0);
  // A page request per tab at a time, so scrolling at the end never asks twice for the same page.
  const busy = useRef<[boolean, boolean, boolean]>([false, false, false]);
  // Mirrors the three list states so that a callback kept from an earlier render still finds the
  // lists of the latest one.
  const tabs = useRef<[TabList, TabList, TabList]>([EMPTY, EMPTY, EMPTY]);
  tabs.current = [products, sold, ratings];

  const _getUserinfo = useCallback(async () => {
    const reply = await get('/api/userInfo/getUserInfoByNumber', { idNumber });
    // A failed reply leaves userData and isHidden as they were.
    if (!open.current || !isOk(reply)) return;
    const data = asMap(dataOf(reply));
    // Anything but the number 1 becomes 0, so the text '1' or a missing member counts as not
    // followed.
    setUserData({ ...data, attentionStatus: data.attentionStatus === 1 ? 1 : 0 });
    setIsHidden(false);
  }, [idNumber, open]);

  const loadPage = useCallback(
    async (tab: Tab, pageNum: number) => {
      // The call is dropped, not queued. The next scroll event in the end zone will try again.
      if (busy.current[tab]) return;
      busy.current[tab] = true;
      try {
        const reply = await get(TAB_PATHS[tab], { pageSize: PAGE_SIZE, pageNum, idNumber });
        // On failure pageNum stays where it was, so the same page is requested next time and no
        // entries are skipped.
        if (!open.current || !isOk(reply)) return;
        const entries = records(reply);
        const total = asInt(dataMap(reply).total);
        // An updater function, so it extends the newest list and not the one from when the request
        // began. Page 1 replaces the list; later pages append, as 10 entries plus page 2 make 20.
        const apply = (prev: TabList): TabList => ({
          list: pageNum === 1 ? entries : prev.list.concat(entries),
          total,
          pageNum,
        });
        if (tab === 0) setProducts(apply);
        else if (tab === 1) setSold(apply);
        else setRatings(apply);
      } finally {
        // In finally so that the early return above and a thrown error release the tab as well;
        // otherwise it could not load another page while the screen stays mounted.
        busy.current[tab] = false;
      }
    },
    [idNumber, open],
  );

  const _getListData = useCallback((pageNum = 1) => loadPage(0, pageNum), [loadPage]);
  const _getOrderProduct = useCallback((pageNum = 1) => loadPage(1, pageNum), [loadPage]);

  // The callbacks change with idNumber, so a different user reloads everything. Sold items and
  // ratings are loaded before their tabs are opened because the tab labels need their totals.
  useEffect(() => {
    void _getUserinfo();
    void _getOrderProduct();
    void _getListData();
    void loadPage(RATINGS, 1);
  }, [_getUserinfo, _getOrderProduct, _getListData, loadPage]);

  // The follow request toggles, so after a sign-in from "+ 关注" the button must show whether the
  // new user already follows: the user info is asked again once the token changed.
  useEffect(() => {
    // The store notifies about other changes too, so the last token is remembered and compared.
    // Updating it before the request keeps a further notification with the same token from asking
    // again.
    let token = appStorageData.token;
    return appStorageData.subscribe(() => {
      if (appStorageData.token === token) return;
      token = appStorageData.token;
      void _getUserinfo();
    });
  }, [_getUserinfo]);

  // Beyond the first ten: the selected tab pages on at its end while fewer than its total are shown.
  const _pageOn = () => {
    // Paging belongs to the visible tab alone; the other two keep the page they reached.
    const tab = tabIndex as Tab;
    const t = tabs.current[tab];
    // Waits for the first page, then goes on while entries are missing: 10 of 25 asks for page 2,
    // 20 of 25 for page 3, and 25 of 25 stops.
    if (t.pageNum < 1 || t.list.length >= t.total) return;
    void loadPage(tab, t.pageNum + 1);
  };

  // Gives paging a second trigger through the list's layout and content-size events, which occur
  // even when the rows are too short to scroll and no scroll event would come.
  const fill = useFillScreen(_pageOn);

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    offset.current = contentOffset.y;
    // With 3200 of content and a viewport of 700, paging starts at an offset of 2200. Many events
    // may pass this test in a row; the busy flag and the total keep that harmless.
    if (contentOffset.y >= contentSize.height - layoutMeasurement.height - END_ZONE) _pageOn();
  };

  // Used for both directions, since the request names just the user. The resulting state is read
  // from the reply and not assumed from the button's old label.
  const _followToggle = () => {
    void untils.onLike(idNumber, (reply) => {
      if (!open.current) return;
      untils.showTost(messageOf(reply));
      const status = dataMap(reply).attentionStatus;
      // Works on the newest user data, because a refresh may have replaced it while the request
      // was under way.
      setUserData((u) => {
        const was = u.attentionStatus === 1;
        // The count moves by one if the state really changed: 15 becomes 16 on a follow and 15
        // again on an unfollow. It does not drop below 0, and a count that is not a number is left
        // alone.
        const now = status === 1;
        // The fans count moves with the follow, as the server's does.
        const fans = typeof u.fansNum === 'number' && was !== now ? Math.max(0, u.fansNum + (now ? 1 : -1)) : u.fansNum;
        // The raw status is stored. That works because the readers compare it strictly with 1.
        return { ...u, attentionStatus: status, fansNum: fans };
      });
    });
  };

  const shareProduct = () => {
    // Without a usable WeChat nothing is shared. A rejected share is swallowed below, so it raises
    // no unhandled rejection and shows no message from here.
    if (!weChatFor('share')) return;
    wechat.shareMiniProgram(albumShareCard(idNumber, userData)).catch(() => undefined);
  };

  const _onAction = () => {
    // The order matters: the own page shares whatever its follow state, an existing follow is
    // given up after a confirmation, and a new one passes the sign-in gate first.
    if (ownPage) shareProduct();
    else if (userData.attentionStatus === 1) void untils.showConfirm('确认不再关注了?', _followToggle);
    else appStorageData.toPage(navigation, _followToggle);
  };

  const _onTab = (index: number) => {
    // Pressing the selected tab again keeps its scroll position.
    if (index === tabIndex) return;
    setTabIndex(index);
    // A page scrolled past the header keeps the tab bar pinned and starts the other tab at its top.
    if (headerHeight > 0 && offset.current > headerHeight) {
      // With a header of 180 and an offset of 900, the list jumps to 180, where the tab bar is
      // just pinned and the new tab's first row follows it. At or above the header's height the
      // position is kept.
      list.current?.scrollToOffset({ offset: headerHeight, animated: false });
      // Set by hand so that a second tab press before the next scroll event compares with the new
      // position.
      offset.current = headerHeight;
    }
  };

  // Kept stable by useCallback, since a new function on each render would defeat the memo on
  // CardRow.
  const openProduct = useCallback(
    (productNo: string) => {
      // An entry without a product number opens nothing.
      if (productNo) push(navigation, 'ProductDetailPage', { productNo });
    },
    [navigation],
  );

  const shown = tabIndex === 0 ? products.list : tabIndex === 1 ? sold.list : ratings.list;
  const rows = useMemo(() => {
    // Present even when the list is empty, so the tabs can still be switched and the pinned index
    // points at the tab bar.
    const r: Row[] = [{ kind: 'tabs' }];
    if (tabIndex === RATINGS) {
      for (const entry of shown) {
        const rating = readRating(entry);
        // Entries that readRating cannot use are left out. Paging counts the stored entries and
        // not these rows, so a dropped one does not disturb it.
        if (rating) r.push({ kind: 'rating', rating });
      }
      return r;
    }
    // Five entries give the pairs 0 and 1, 2 and 3, then 4 alone with an undefined right side;
    // "at" is 0, 2 and 4.
    for (let i = 0; i < shown.length; i += 2) r.push({ kind: 'cards', left: shown[i], right: shown[i + 1], at: i });
    return r;
  }, [shown, tabIndex]);

  // Lets the list place rows without measuring them. With a header of 180, the row at index 3
  // starts at 180 + TABS_HEIGHT + 2 × 270. A change to the height of the tab bar or of a card row
  // has to be reflected here, or scrolling shows blanks and jumps.
  const getItemLayout = useCallback(
    (_: ArrayLike<Row> | null | undefined, index: number) =>
      index === 0
        ? { length: TABS_HEIGHT, offset: headerHeight, index }
        : { length: ROW_HEIGHT, offset: headerHeight + TABS_HEIGHT + (index - 1) * ROW_HEIGHT, index },
    [headerHeight],
  );

  // Runs again when the header changes height, for example when the rating line appears, and so
  // corrects the row offsets.
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);

  const renderItem: ListRenderItem<Row> = ({ item }) => {
    // The labels use the server's totals, so they do not grow while pages are being loaded.
    if (item.kind === 'tabs') {
      return (
        <TabBar
          labels={[tabLabel('宝贝', products.total), tabLabel('已售', sold.total), tabLabel('评价', ratings.total)]}
          selected={tabIndex}
          onTap={_onTab}
          testIDPrefix="profile-tab-"
        />
      );
    }
    if (item.kind === 'rating') {
      return (
        <View style={styles.ratingRow}>
          <RatingView rating={item.rating} rater />
        </View>
      );
    }
    return <CardRow left={item.left} right={item.right} at={item.at} tab={tabIndex} onOpen={openProduct} />;
  };

  // The pinned index is 1 because the list counts its header component as child 0 and the tab row
  // comes next. extraData names the totals and the tab, so the tab bar is redrawn even when the
  // rows are unchanged. Ratings vary in height, so for them the list gets no getItemLayout and
  // measures the rows itself.
  return (
    <View style={styles.page}>
      <Coustom_appBar title="个人主页" />
      {isHidden ? null : (
        <FlatList
          ref={list}
          testID="profile-list"
          style={styles.list}
          data={rows}
          extraData={[products.total, sold.total, ratings.total, tabIndex]}
          renderItem={renderItem}
          keyExtractor={(item, index) => (item.kind === 'tabs' ? 'tabs' : `${tabIndex}-${index}`)}
          // Ratings are as tall as their texts and photos.
          getItemLayout={tabIndex === RATINGS ? undefined : getItemLayout}
          ListHeaderComponent={
            <Header
              userData={userData}
              ownPage={ownPage}
              onAction={_onAction}
              onChat={isMe ? undefined : () => openChat(navigation, { idNumber })}
              onLayout={onHeaderLayout}
            />
          }
          stickyHeaderIndices={[1]}
          onScroll={_onScroll}
          onLayout={fill.onLayout}
          onContentSizeChange={fill.onContentSizeChange}
          scrollEventThrottle={16}
          initialNumToRender={4}
          windowSize={7}
          showsVerticalScrollIndicator={false}
        />
      )}
    </View>
  );
}

interface HeaderProps {
  /**
   * An empty map is acceptable: texts, counts and avatar have fallbacks.
   */
  userData: JsonMap;
  ownPage: boolean;
  onAction: () => void;
  /** "私信", on another user's page. */
  onChat?: () => void;
  /**
   * Receives the layout of the outermost box, so the height covers the rating line and the bottom
   * padding as well.
   */
  onLayout: (e: LayoutChangeEvent) => void;
}

/**
 * Holds no state. It draws from the user data and reports presses and its height to the page,
 * which owns the follow logic.
 */
function Header({ userData, ownPage, onAction, onChat, onLayout }: HeaderProps) {
  const userName = asText(userData.userName);
  // Trimmed so that a blank address also leads to the placeholder.
  const avatar = asText(userData.userAvatar).trim();
  const following = userData.attentionStatus === 1;
  const lastTime = asText(userData.lastTime);
  // Label, value and the key used in the test id. The values stay unknown because they come
  // straight from the reply; when drawn, an absent or empty one becomes "0".
  const counts: [string, unknown, string][] = [
    ['结缘', userData.saleProductNum, 'sale'],
    ['粉丝', userData.fansNum, 'fans'],
    ['被赞', userData.otherLikeNum, 'like'],
  ];
  // Own page: share; another user's: follow, or the outlined "已关注".
  const [label, look, text] = ownPage
    ? ['立即分享，增粉↑', styles.share, styles.actionText]
    : following
      ? ['已关注', styles.followed, styles.followedText]
      : ['+ 关注', styles.follow, styles.actionText];
  // The chat button needs both another user's page and a given onChat. The rating line is left out
  // when there are no ratings, so a user without any is not shown as 0%.
  return (
    <View style={styles.headerBox} testID="profile-header" onLayout={onLayout}>
      <View style={styles.header}>
        <View style={styles.who}>
          <Image
            testID="profile-avatar"
            source={{ uri: avatar || avatarPlaceholder }}
            style={styles.avatar}
            contentFit="cover"
            cachePolicy="memory-disk"
            accessibilityLabel={`${userName}的头像`}
          />
          <Text style={styles.userName} numberOfLines={1} testID="profile-name">
            {userName}
          </Text>
        </View>
        <View style={styles.side}>
          <View style={styles.counts}>
            {counts.map(([label, value, key]) => (
              <View key={key} style={styles.count} testID={`profile-count-${key}`}>
                <Text style={styles.countNum}>{asText(value, '0') || '0'}</Text>
                <Text style={styles.countLabel}>{label}</Text>
              </View>
            ))}
          </View>
          <View style={styles.actions}>
            <Pressable
              testID="profile-action"
              accessibilityRole="button"
              style={[styles.action, look]}
              onPress={onAction}
            >
              <Text style={text}>{label}</Text>
            </Pressable>
            {ownPage || !onChat ? null : (
              <Pressable testID="profile-chat" accessibilityRole="button" style={styles.chat} onPress={onChat}>
                <Text style={styles.chatText}>私信</Text>
              </Pressable>
            )}
          </View>
          <Text style={styles.lastTime} numberOfLines={1} testID="profile-last-time">
            {lastTime || LAST_TIME_FALLBACK}
          </Text>
        </View>
      </View>
      {/* Under the name, as wide as the header: the name's column is narrow. */}
      {asInt(userData.ratingCount) > 0 ? (
        <Text style={styles.goodRate} testID="profile-good-rate">
          好评率 {asInt(userData.goodRate)}% · {asInt(userData.ratingCount)}条评价
        </Text>
      ) : null}
    </View>
  );
}

interface CardRowProps {
  left: JsonMap;
  /**
   * Undefined in the last row of a list with an odd number of entries.
   */
  right: JsonMap | undefined;
  /** Position of the left card in its list. */
  at: number;
  /**
   * Decides whether the cards can be pressed and which test id they carry.
   */
  tab: number;
  onOpen: (productNo: string) => void;
}

/**
 * The rows array is rebuilt when a page is added, but the entries in it are the same objects, so
 * memo lets the rows already on screen skip rendering.
 */
const CardRow = memo(function CardRow({ left, right, at, tab, onOpen }: CardRowProps) {
  // A missing right card is replaced by an empty view of equal flex; without it the left card
  // would stretch over the full width.
  return (
    <View style={styles.cardRow}>
      <Card entry={left} index={at} tab={tab} onOpen={onOpen} />
      {right ? <Card entry={right} index={at + 1} tab={tab} onOpen={onOpen} /> : <View style={styles.cardSpace} />}
    </View>
  );
});

function Card({
  entry,
  index,
  tab,
  onOpen,
}: {
  entry: JsonMap;
  /**
   * Position in the tab's whole list, not within the row, so the test ids stay unique across rows.
   */
  index: number;
  tab: number;
  onOpen: (productNo: string) => void;
}) {
  // A missing or blank picture address gives the product placeholder.
  const url = asText(entry.abbreviateUrl).trim() || productPlaceholder;
  const name = asText(entry.productName);
  // Shared by the pressable and the plain card so that both look alike. The recycling key follows
  // the address, so a reused image view does not keep showing the previous entry's picture.
  const body = (
    <>
      <Image
        source={{ uri: url }}
        style={styles.thumb}
        contentFit="cover"
        cachePolicy="memory-disk"
        recyclingKey={url}
        accessibilityLabel={name}
      />
      <Text style={[styles.cardName, tab === 0 && styles.cardNameGap]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.cardPrice} numberOfLines={1}>
        ¥{asText(entry.finalPrice)}
      </Text>
    </>
  );
  // Sold items are history: their cards open nothing.
  if (tab === 1) {
    return (
      <View style={styles.card} testID={`profile-card-1-${index}`}>
        {body}
      </View>
    );
  }
  // Name and price are joined into one accessibility label, so a screen reader announces the card
  // as a single button.
  return (
    <Pressable
      style={styles.card}
      testID={`profile-card-0-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`${name} ¥${asText(entry.finalPrice)}`}
      onPress={() => onOpen(asText(entry.productNo))}
    >
      {body}
    </Pressable>
  );
}

/**
 * The list's arithmetic depends on some of these: cardRow is exactly ROW_HEIGHT with GAP as top
 * padding, which leaves CARD_HEIGHT for the card. Inside a card the picture takes the height that
 * name and price leave over, so text changes do not alter the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1, backgroundColor: colors.band },
  headerBox: { backgroundColor: colors.white, paddingBottom: 15 },
  header: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingTop: 15,
  },
  who: { width: 90, alignItems: 'center' },
  avatar: { width: 74, height: 74, borderRadius: 37, overflow: 'hidden' },
  userName: { marginTop: 8, maxWidth: 90, fontSize: 15, fontWeight: 'bold', color: colors.ink },
  side: { flex: 1, marginLeft: 20, alignItems: 'flex-end' },
  counts: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  count: { alignItems: 'center', minWidth: 50 },
  countNum: { fontSize: 18, fontWeight: 'bold', color: colors.ink },
  countLabel: { marginTop: 2, fontSize: 12, color: colors.labelGrey },
  actions: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 12 },
  chat: {
    width: 64,
    height: 32,
    marginLeft: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatText: { color: colors.brandRed, fontSize: 14, fontWeight: 'bold' },
  action: {
    flex: 1,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  share: { backgroundColor: colors.brandRed },
  follow: { backgroundColor: colors.orange },
  followed: { borderWidth: 1, borderColor: colors.lightGrey },
  actionText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  followedText: { color: colors.midGrey, fontSize: 14 },
  lastTime: { marginTop: 8, fontSize: 12, color: colors.labelGrey },
  goodRate: { marginTop: 6, paddingHorizontal: 20, fontSize: 13, color: colors.brandRed },
  ratingRow: {
    marginHorizontal: 10,
    marginTop: 10,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  cardRow: { height: ROW_HEIGHT, paddingTop: GAP, paddingHorizontal: GAP, flexDirection: 'row', gap: GAP },
  card: { flex: 1, height: CARD_HEIGHT, backgroundColor: colors.white, borderRadius: 5, overflow: 'hidden' },
  cardSpace: { flex: 1 },
  thumb: { flex: 1, width: '100%', backgroundColor: colors.line },
  cardName: { marginHorizontal: GAP, marginTop: 8, fontSize: 14, fontWeight: 'bold', color: colors.darkGrey },
  cardNameGap: { marginBottom: 4 },
  cardPrice: { marginHorizontal: GAP, marginBottom: 8, fontSize: 20, fontWeight: 'bold', color: colors.brandRed },
});
