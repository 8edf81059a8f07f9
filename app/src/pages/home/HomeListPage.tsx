// First tab: the category home page. One virtualised list: the recommended-users strip as its
// header, the category strip as its first (sticky) item, then rows of two listing cards.
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { avatarPlaceholder, productPlaceholder } from '../../config';
import { get } from '../../request/requets';
import { asInt, asList, asMap, asMaps, asText, dataMap, dataOf, type JsonMap } from '../../request/reply';
import { push, type Nav } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { releaseSplash } from '../loadingPage/splashCover';

const LOCAL_CATEGORY: JsonMap = { coinCategoryName: '猜你喜欢', id: 0, sid: '' };
const LOCAL_USER: JsonMap = { userAvatar: 'assets/images/like.png', userName: '刷汀石' };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves image assets from require()
const likeImage = require('../../../assets/images/like.png') as number;

const USERS_HEIGHT = 120;
const TABS_HEIGHT = 50;
const GAP = 10;
const CARD_HEIGHT = 260;
const ROW_HEIGHT = GAP + CARD_HEIGHT;
/** A category change brings a page scrolled further than this back to it. */
const JUMP_OFFSET = 150;
/** Endless loading starts this close to the end. */
const END_ZONE = 300;

type Row = { kind: 'tabs' } | { kind: 'cards'; left: JsonMap; right: JsonMap | undefined } | { kind: 'filler' };

export function HomeListPage() {
  const navigation = useNav();
  const open = useOpenGuard();
  const screenSize = useWindowDimensions();
  const [categoryId, setCategoryId] = useState(0);
  const [selectedTabIndex, setSelectedTabIndex] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  const [productList, setProductList] = useState<JsonMap[]>([]);
  const [recommendUsers, setRecommendUsers] = useState<JsonMap[]>([]);
  const [categories, setCategories] = useState<JsonMap[]>([]);
  const [viewportHeight, setViewportHeight] = useState(0);
  const scrollController = useRef<FlatList<Row>>(null);
  const offset = useRef(0);
  // The category loads are sent for (state is read by the next render only).
  const category = useRef(categoryId);
  // Each category choice starts a new generation; a reply of an older one is dropped, so it never
  // lands in the grid of the category chosen since.
  const generation = useRef(0);
  // Generation of the listings request in flight, if any: the server hands out "the next ten" on
  // every request, so a second one while the first runs would only fetch more of the same.
  const inFlight = useRef<number | undefined>(undefined);

  const get_product_tab = async () => {
    const reply = await get('/api/coinCategory/list', { limit: '3', page: 1 });
    const list = dataMap(reply).records;
    if (!open.current || !Array.isArray(list)) return;
    startTransition(() => setCategories([LOCAL_CATEGORY, ...asMaps(list)]));
  };

  const get_recommendUser = async () => {
    const reply = await get('/api/recommendUser/list');
    const list = dataOf(reply);
    if (!open.current || !Array.isArray(list)) return;
    startTransition(() => setRecommendUsers([LOCAL_USER, ...asMaps(list)]));
  };

  const get_productData = async ({ is_show = false }: { is_show?: boolean } = {}) => {
    const gen = generation.current;
    if (inFlight.current === gen) return;
    inFlight.current = gen;
    if (is_show) {
      setIsLoading(true);
      if (offset.current > JUMP_OFFSET) {
        scrollController.current?.scrollToOffset({ offset: JUMP_OFFSET, animated: false });
        offset.current = JUMP_OFFSET;
      }
    }
    const reply = await get('/api/index/categoryProduct', { categoryId: category.current, pageSize: 10 });
    if (!open.current || gen !== generation.current) return;
    const list = dataOf(reply);
    const entries = Array.isArray(list) ? asMaps(list) : [];
    // With nothing to show, the splash held over the grid has nothing to wait for.
    if (!entries.length) releaseSplash();
    if (entries.length) {
      // Drawn as a transition, in slices: a page of cards at once is more than a frame's work.
      startTransition(() => setProductList((prev) => prev.concat(entries)));
      // Until the new rows are drawn, a scroll still measures the old grid, near whose end it
      // may be: the way frees up after the frame that draws them.
      const done = () => {
        if (inFlight.current === gen) inFlight.current = undefined;
      };
      requestAnimationFrame(() => requestAnimationFrame(done));
    } else {
      inFlight.current = undefined;
    }
    if (!Array.isArray(list)) return;
    // Any reply for the current category ends the wait, also a later scroll load after a failed
    // change: otherwise the filler would stay under the grid for good.
    startTransition(() => setIsLoading(false));
  };

  useEffect(() => {
    void get_recommendUser();
    void get_product_tab();
    void get_productData();
    // The first loads run once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onTabTap = (index: number, entry: JsonMap) => {
    const id = asInt(entry.id);
    setSelectedTabIndex(index);
    setCategoryId(id);
    category.current = id;
    generation.current += 1;
    setProductList([]);
    void get_productData({ is_show: true });
  };

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    offset.current = contentOffset.y;
    if (contentOffset.y >= contentSize.height - layoutMeasurement.height - END_ZONE) void get_productData();
  };

  const _onLayout = useCallback((e: LayoutChangeEvent) => setViewportHeight(e.nativeEvent.layout.height), []);

  const rows = useMemo(() => {
    const r: Row[] = [{ kind: 'tabs' }];
    for (let i = 0; i < productList.length; i += 2)
      r.push({ kind: 'cards', left: productList[i], right: productList[i + 1] });
    if (isLoading) r.push({ kind: 'filler' });
    return r;
  }, [productList, isLoading]);

  const fillerHeight = viewportHeight || screenSize.height;

  const getItemLayout = useCallback(
    (data: ArrayLike<Row> | null | undefined, index: number) => {
      if (index === 0) return { length: TABS_HEIGHT, offset: USERS_HEIGHT, index };
      const start = USERS_HEIGHT + TABS_HEIGHT + (index - 1) * ROW_HEIGHT;
      const row = data?.[index];
      return { length: row?.kind === 'filler' ? fillerHeight : ROW_HEIGHT, offset: start, index };
    },
    [fillerHeight],
  );

  // The splash held over the grid goes once the first row's photos are in (or failed).
  const firstRowPhotos = useRef(0);
  const firstRowPhoto = useCallback(() => {
    firstRowPhotos.current += 1;
    if (firstRowPhotos.current >= 2) releaseSplash();
  }, []);

  const renderItem: ListRenderItem<Row> = ({ item, index }) => {
    if (item.kind === 'tabs') {
      return <CategoryTabs categories={categories} selected={selectedTabIndex} onTap={_onTabTap} />;
    }
    if (item.kind === 'filler') return <View testID="home-filler" style={{ height: fillerHeight }} />;
    return (
      <CardRow
        left={item.left}
        right={item.right}
        navigation={navigation}
        onPhoto={index === 1 ? firstRowPhoto : undefined}
      />
    );
  };

  return (
    <View style={styles.page}>
      <MarketTitleBar />
      <FlatList
        ref={scrollController}
        testID="home-list"
        style={styles.list}
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        ListHeaderComponent={<UsersStrip users={recommendUsers} navigation={navigation} />}
        // Child 0 is the header; child 1, the category strip, stays pinned under the title bar.
        stickyHeaderIndices={[1]}
        onScroll={_onScroll}
        scrollEventThrottle={16}
        onLayout={_onLayout}
        // The category strip and the rows that fill the screen; the rest come in the next batches.
        initialNumToRender={4}
        // A row is a third of the screen: a smaller window and batch keep each render under a frame.
        windowSize={5}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={20}
        removeClippedSubviews={false}
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}

function keyOf(item: Row, index: number): string {
  return item.kind === 'cards' ? `r${index}` : item.kind;
}

const UsersStrip = memo(function UsersStrip({ users, navigation }: { users: JsonMap[]; navigation: Nav }) {
  const renderUser: ListRenderItem<JsonMap> = ({ item, index }) => (
    <UserItem entry={item} index={index} navigation={navigation} />
  );
  return (
    <View style={styles.users} testID="home-users">
      <FlatList
        horizontal
        data={users}
        renderItem={renderUser}
        keyExtractor={(item, index) => `${index}:${asText(item.idNumber)}`}
        ItemSeparatorComponent={UserGap}
        // The users the screen's width shows; the rest come in the next batch.
        initialNumToRender={5}
        contentContainerStyle={styles.usersContent}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
});

function UserGap() {
  return <View style={{ width: GAP }} />;
}

function UserItem({ entry, index, navigation }: { entry: JsonMap; index: number; navigation: Nav }) {
  const onPress = () => {
    if (index === 0) {
      push(navigation, 'HomePage');
      return;
    }
    const idNumber = asInt(entry.idNumber, NaN);
    if (Number.isInteger(idNumber)) push(navigation, 'UserDetailPage', { idNumber, pageKind: 2 });
  };
  const avatar = asText(entry.userAvatar).trim();
  return (
    <Pressable testID={`home-user-${index}`} style={styles.user} onPress={onPress} accessibilityRole="button">
      <View style={styles.userAvatarBox}>
        {index === 0 ? (
          <Image
            accessibilityLabel="刷汀石"
            testID="home-user-local"
            source={likeImage}
            style={styles.userAvatar}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
        ) : (
          <Image
            accessibilityLabel="头像"
            source={{ uri: avatar || avatarPlaceholder }}
            style={styles.userAvatar}
            contentFit="cover"
            cachePolicy="memory-disk"
            testID={`home-user-avatar-${index}`}
          />
        )}
        {index === 0 ? null : (
          <View style={styles.badge}>
            <Text style={styles.badgeText} numberOfLines={1}>
              {`新发布 ${asText(entry.releaseProductNum)}`}
            </Text>
          </View>
        )}
      </View>
      <Text style={styles.userName} numberOfLines={1}>
        {asText(entry.userName)}
      </Text>
    </Pressable>
  );
}

const CategoryTabs = memo(function CategoryTabs({
  categories,
  selected,
  onTap,
}: {
  categories: JsonMap[];
  selected: number;
  onTap: (index: number, entry: JsonMap) => void;
}) {
  return (
    <View style={styles.tabs} testID="home-tabs" role="tablist">
      {categories.map((entry, index) => (
        <Pressable
          key={`${index}:${asText(entry.id)}`}
          testID={`home-tab-${index}`}
          accessibilityRole="tab"
          aria-selected={index === selected}
          style={styles.tab}
          onPress={() => onTap(index, entry)}
        >
          <Text style={index === selected ? styles.tabSelected : styles.tabLabel}>
            {asText(entry.coinCategoryName)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

/** A row of two listing cards of the grid (also the price page's listings on sale). */
export const CardRow = memo(function CardRow({
  left,
  right,
  navigation,
  onPhoto,
}: {
  left: JsonMap;
  right: JsonMap | undefined;
  navigation: Nav;
  /** Called as each photo of the row is in or has failed; twice in all, also for a row of one. */
  onPhoto?: () => void;
}) {
  useEffect(() => {
    if (!right) onPhoto?.();
  }, [right, onPhoto]);
  return (
    <View style={styles.cardRow}>
      <ProductCard entry={left} navigation={navigation} onPhoto={onPhoto} />
      {right ? (
        <ProductCard entry={right} navigation={navigation} onPhoto={onPhoto} />
      ) : (
        <View style={styles.cardSpace} />
      )}
    </View>
  );
});

function firstImage(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return asText(asList(value)[0]).trim();
}

function ProductCard({ entry, navigation, onPhoto }: { entry: JsonMap; navigation: Nav; onPhoto?: () => void }) {
  const product = asMap(entry.product);
  const productNo = asText(product.productNo);
  const uri = firstImage(product.abbreviateUrl) || productPlaceholder;
  return (
    <Pressable
      testID="home-card"
      style={styles.card}
      accessibilityRole="button"
      onPress={() => {
        if (productNo) push(navigation, 'ProductDetailPage', { productNo });
      }}
    >
      <Image
        accessibilityLabel="宝贝图片"
        source={{ uri }}
        style={styles.thumb}
        contentFit="cover"
        cachePolicy="memory-disk"
        recyclingKey={uri}
        onLoad={onPhoto}
        onError={onPhoto}
      />
      <View style={styles.cardText}>
        <Text style={styles.cardName} numberOfLines={1}>
          {asText(product.productName)}
        </Text>
        <Text style={styles.price} numberOfLines={1}>
          <Text style={styles.priceSign}>￥</Text>
          {asText(product.finalPrice)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  list: { flex: 1 },
  users: { height: USERS_HEIGHT, backgroundColor: colors.white, justifyContent: 'center' },
  usersContent: { paddingHorizontal: GAP, alignItems: 'center' },
  user: { width: 85, alignItems: 'center' },
  userAvatarBox: { width: 66, height: 74, alignItems: 'center' },
  userAvatar: { width: 66, height: 66, borderRadius: 33, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    maxWidth: 85,
    paddingHorizontal: 6,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.orange,
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, lineHeight: 14 },
  userName: { marginTop: 4, fontSize: 13, color: colors.darkGrey, maxWidth: 85 },
  tabs: {
    height: TABS_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 5,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  tab: { height: TABS_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
  tabLabel: { fontSize: 15, color: colors.midGrey },
  tabSelected: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  cardRow: { height: ROW_HEIGHT, paddingTop: GAP, paddingHorizontal: GAP, flexDirection: 'row', gap: GAP },
  card: { flex: 1, height: CARD_HEIGHT, backgroundColor: colors.white, borderRadius: 5, overflow: 'hidden' },
  cardSpace: { flex: 1 },
  thumb: { width: '100%', height: 150, borderTopLeftRadius: 5, borderTopRightRadius: 5, backgroundColor: colors.line },
  cardText: { flex: 1, paddingHorizontal: GAP, paddingVertical: GAP, justifyContent: 'space-between' },
  cardName: { fontSize: 14, color: colors.darkGrey },
  price: { color: colors.brandRed, fontWeight: 'bold', fontSize: 20 },
  priceSign: { fontSize: 13 },
});
