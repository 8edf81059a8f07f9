// The recommended feed: one listing per page of a vertical pager on black, its photos in a
// sideways pager that wraps round, the like button, price, seller, name and "我想要".
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Image } from '../../platform/Image';
import { useIsFocused } from '@react-navigation/native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { Icon } from '../plugins/Icon';
import { LikeButton } from '../plugins/LikeButton';
import { Pager, type PagerHandle } from '../../platform/Pager';
import { get, post } from '../../request/requets';
import { asInt, asList, asMap, asMapOrUndefined, asMaps, asText, dataOf, isOk, messageOf } from '../../request/reply';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { productPlaceholder } from '../../config';
import { colors, fonts } from '../../theme';
import { useTapGuard } from '../../hooks/useTapGuard';

export const SEARCH_GLYPH = 0xe621;

/** One page of the feed, built from a reply element's `product` and `userInfo`. */
export interface FeedEntry {
  name: string;
  productId: unknown;
  user: string;
  idNumber: unknown;
  price: string;
  url: string[];
  like: boolean;
  productNo: string;
  /** Bumped after each like reply, so the heart takes `like` again even when it did not change. */
  likeRevision: number;
}

export function feedEntry(element: unknown): FeedEntry {
  const product = asMap(asMap(element).product);
  const userInfo = asMap(asMap(element).userInfo);
  return {
    name: asText(product.productName),
    productId: product.id,
    user: asText(userInfo.userName),
    idNumber: userInfo.idNumber,
    price: asText(product.finalPrice),
    url: asList(product.abbreviateUrl)
      .map((u) => asText(u).trim())
      .filter((u) => u !== ''),
    like: product.goodStatus === 1,
    productNo: asText(product.productNo),
    likeRevision: 0,
  };
}

export function HomePage() {
  const navigation = useNav();
  const open = useOpenGuard();
  const focused = useIsFocused();
  const window = useWindowDimensions();
  const [feedList, setFeedList] = useState<FeedEntry[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [pageSize, setPageSize] = useState({ width: 0, height: 0 });
  const width = pageSize.width || window.width;
  const pageHeight = pageSize.height;
  // Handlers that outlive a render read the list from here.
  const feed = useRef(feedList);
  feed.current = feedList;
  // The server hands out the next batch on every request: a second one in flight would skip a batch.
  const loading = useRef(false);
  const buyTapAllowed = useTapGuard();
  const pager = useRef<PagerHandle>(null);

  const getData = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      const reply = await get('/api/index/recommendProduct', { type: 'home' });
      if (!open.current) return;
      const list = dataOf(reply);
      if (!Array.isArray(list)) return;
      const entries = asMaps(list).map(feedEntry);
      if (entries.length) setFeedList((prev) => prev.concat(entries));
    } finally {
      loading.current = false;
    }
  }, [open]);

  useEffect(() => {
    void getData();
  }, [getData]);

  const onPageSettled = useCallback(
    (i: number) => {
      setCurrentIndex(i);
      if (i === feed.current.length - 1 || i === 0) void getData();
    },
    [getData],
  );

  const updateEntry = useCallback((i: number, change: Partial<FeedEntry>) => {
    setFeedList((prev) => prev.map((e, k) => (k === i ? { ...e, ...change, likeRevision: e.likeRevision + 1 } : e)));
  }, []);

  // The server's answer decides the heart; a failure or refusal brings it back to the entry's last
  // known state, a refusal says why, and a refusal for want of a sign-in leads to sign-in.
  const _sendLike = useCallback(
    async (i: number) => {
      const entry = feed.current[i];
      if (!entry) return;
      const reply = await post('/api/userGood/productUpOrDown', { productNo: entry.productNo });
      if (!open.current) return;
      const data = asMapOrUndefined(dataOf(reply));
      if (isOk(reply) && data && data.goodStatus !== undefined) {
        updateEntry(i, { like: data.goodStatus === 1 });
        return;
      }
      updateEntry(i, {});
      // No reply at all (a transport failure) says nothing.
      if (!reply || isOk(reply)) return;
      untils.showTost(messageOf(reply));
      if (asMap(reply).status === '401') appStorageData.toPage(navigation, () => undefined);
    },
    [navigation, open, updateEntry],
  );

  /** The like button's question for page i: answers the opposite state at once, before the reply. */
  const onLikeButtonTap = useCallback(
    (i: number, isLiked: boolean): boolean => {
      void _sendLike(i);
      return !isLiked;
    },
    [_sendLike],
  );

  const goToProductDetail = useCallback(
    (i: number) => {
      const productNo = feed.current[i]?.productNo;
      if (productNo) push(navigation, 'ProductDetailPage', { productNo });
    },
    [navigation],
  );

  const goToSeller = useCallback(
    (i: number) => {
      const idNumber = asInt(feed.current[i]?.idNumber, NaN);
      if (Number.isInteger(idNumber)) push(navigation, 'UserDetailPage', { idNumber, pageKind: 2 });
    },
    [navigation],
  );

  const onBuy = useCallback(
    (i: number) => {
      const entry = feed.current[i];
      if (!entry) return;
      // A double tap must not open the purchase screen twice.
      if (!buyTapAllowed()) return;
      appStorageData.toPage(navigation, () => {
        push(navigation, 'BuyProductPage', {
          productInfo: {
            name: entry.name,
            price: entry.price,
            url: entry.url[0] ?? productPlaceholder,
            productNo: entry.productNo,
            productId: entry.productId,
          },
        });
      });
    },
    [navigation, buyTapAllowed],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setPageSize({ width: Math.round(w), height: Math.round(h) });
  }, []);

  const renderPage = useCallback(
    (entry: FeedEntry, index: number) => (
      <FeedPage
        entry={entry}
        index={index}
        width={width}
        height={pageHeight}
        active={focused && index === currentIndex}
        onLike={onLikeButtonTap}
        onDetail={goToProductDetail}
        onSeller={goToSeller}
        onBuy={onBuy}
      />
    ),
    [width, pageHeight, focused, currentIndex, onLikeButtonTap, goToProductDetail, goToSeller, onBuy],
  );

  return (
    <View style={styles.page}>
      <Coustom_appBar
        title=""
        dark
        right={
          <Pressable
            testID="feed-search"
            accessibilityRole="button"
            accessibilityLabel="搜索"
            hitSlop={8}
            onPress={() => push(navigation, 'SearchPage')}
          >
            <Icon code={SEARCH_GLYPH} size={22} color={colors.white} />
          </Pressable>
        }
      />
      <View style={styles.body} onLayout={onLayout} testID="feed-body">
        <Pager
          ref={pager}
          testID="feed-pager"
          data={feedList}
          pageLength={pageHeight}
          renderPage={renderPage}
          keyExtractor={feedKey}
          onPageSettled={onPageSettled}
          keyboard={focused}
        />
      </View>
    </View>
  );
}

// The same listing can come round again in a later batch: positions are the keys.
const feedKey = (_: FeedEntry, index: number) => `f${index}`;

interface FeedPageProps {
  entry: FeedEntry;
  index: number;
  width: number;
  height: number;
  /** The page on screen: its photos answer the arrow keys. */
  active: boolean;
  onLike: (index: number, isLiked: boolean) => boolean;
  onDetail: (index: number) => void;
  onSeller: (index: number) => void;
  onBuy: (index: number) => void;
}

const FeedPage = memo(function FeedPage({
  entry,
  index,
  width,
  height,
  active,
  onLike,
  onDetail,
  onSeller,
  onBuy,
}: FeedPageProps) {
  const photoHeight = Math.round((height * 4) / 5);
  const openDetail = () => onDetail(index);
  return (
    <View style={[styles.feedPage, { height }]} testID={`feed-page-${index}`}>
      <View style={{ height: photoHeight }}>
        <PhotoPager
          urls={entry.url.length ? entry.url : [productPlaceholder]}
          width={width}
          height={photoHeight}
          keyboard={active}
          name={entry.name}
          onTap={openDetail}
          testID={`feed-photos-${index}`}
        />
        <View style={styles.likeBox}>
          <LikeButton
            liked={entry.like}
            revision={entry.likeRevision}
            size={40}
            iconSize={40}
            likedColor={colors.brandRed}
            unlikedColor={colors.white}
            onTap={(isLiked) => onLike(index, isLiked)}
            testID={`feed-like-${index}`}
          />
        </View>
      </View>
      <View style={[styles.info, styles.panYOnly]}>
        <View style={styles.texts}>
          <Pressable onPress={openDetail} accessibilityRole="link" accessibilityLabel={`价格 ￥${entry.price}`}>
            <Text style={styles.priceLine} numberOfLines={1} testID={`feed-price-${index}`}>
              <Text style={styles.priceSign}>￥</Text>
              <Text style={styles.price}>{entry.price}</Text>
            </Text>
          </Pressable>
          <Pressable onPress={() => onSeller(index)} accessibilityRole="link" testID={`feed-seller-${index}`}>
            <Text style={styles.user} numberOfLines={1}>
              @{entry.user}
            </Text>
          </Pressable>
          <Pressable onPress={openDetail} accessibilityRole="link" testID={`feed-name-${index}`}>
            <Text style={styles.name} numberOfLines={1}>
              {entry.name}
            </Text>
          </Pressable>
        </View>
        <Pressable
          style={styles.buy}
          onPress={() => onBuy(index)}
          accessibilityRole="button"
          testID={`feed-buy-${index}`}
        >
          <Text style={styles.buyText}>我想要</Text>
        </Pressable>
      </View>
    </View>
  );
});

interface PhotoPagerProps {
  urls: string[];
  /** The listing's name, for the photos' text alternative. */
  name: string;
  width: number;
  height: number;
  keyboard: boolean;
  onTap: () => void;
  testID: string;
}

/** The sideways photos: past the last comes the first again, and before the first the last. */
const PhotoPager = memo(function PhotoPager({ urls, name, width, height, keyboard, onTap, testID }: PhotoPagerProps) {
  const n = urls.length;
  const loop = n > 1;
  // Looping pages: a copy of the last photo before the first and of the first after the last;
  // resting on a copy jumps, unseen, to the photo it copies.
  const pages = loop ? [urls[n - 1], ...urls, urls[0]] : urls;
  const [shown, setShown] = useState(0);
  const pager = useRef<PagerHandle>(null);

  const onSettled = useCallback(
    (k: number) => {
      if (!loop) {
        setShown(k);
      } else if (k === 0) {
        setShown(n - 1);
        pager.current?.scrollToPage(n, false);
      } else if (k === n + 1) {
        setShown(0);
        pager.current?.scrollToPage(1, false);
      } else {
        setShown(k - 1);
      }
    },
    [loop, n],
  );

  // A drag that moved the finger is no tap, also where nothing scrolled (a single photo).
  const pressedAt = useRef<{ x: number; y: number } | undefined>(undefined);
  const onPressIn = useCallback((e: GestureResponderEvent) => {
    pressedAt.current = e?.nativeEvent ? { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY } : undefined;
  }, []);
  const onPress = useCallback(
    (e: GestureResponderEvent) => {
      const at = pressedAt.current;
      const end = e?.nativeEvent;
      if (at && end && Math.hypot(end.pageX - at.x, end.pageY - at.y) > TAP_SLOP) return;
      onTap();
    },
    [onTap],
  );

  const renderPhoto = useCallback(
    (url: string, k: number) => {
      const nth = loop ? ((k - 1 + n) % n) + 1 : k + 1;
      return (
        <Pressable
          onPressIn={onPressIn}
          onPress={onPress}
          style={[styles.photo, !loop && styles.panYOnly]}
          accessibilityRole="button"
          accessibilityLabel={`第${nth}张图片，查看宝贝详情`}
        >
          <Image
            source={{ uri: url }}
            style={{ width, height }}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={url}
            transition={150}
            accessibilityLabel={`${name} 第${nth}张`}
          />
        </Pressable>
      );
    },
    [onPressIn, onPress, width, height, loop, n, name],
  );

  return (
    <View style={styles.photos} testID={testID} {...{ dataSet: { shown: String(shown), count: String(n) } }}>
      <Pager
        ref={pager}
        horizontal
        data={pages}
        pageLength={width}
        initialPage={loop ? 1 : 0}
        renderPage={renderPhoto}
        keyExtractor={photoKey}
        onPageSettled={onSettled}
        keyboard={keyboard}
        windowSize={3}
      />
      {loop ? (
        <View style={styles.dots} pointerEvents="none">
          {urls.map((u, i) => (
            <View key={`${i}:${u}`} style={[styles.dot, i === shown ? styles.dotOn : styles.dotOff]} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/** Finger travel (px) up to which a touch on a photo still counts as a tap. */
const TAP_SLOP = 10;

const photoKey = (url: string, k: number) => `${k}:${url}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, backgroundColor: colors.black },
  feedPage: { backgroundColor: colors.black, overflow: 'hidden' },
  photos: { flex: 1 },
  photo: { flex: 1 },
  // Web: sideways drags that no photo pager takes do nothing, instead of the browser's swipe-back.
  panYOnly: { touchAction: 'pan-y' } as object,
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 3,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotOn: { backgroundColor: colors.white },
  dotOff: { backgroundColor: 'rgba(128,128,128,0.6)' },
  likeBox: {
    position: 'absolute',
    right: 10,
    bottom: 20,
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  info: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 7, alignSelf: 'stretch', marginHorizontal: 20, justifyContent: 'space-evenly' },
  priceLine: { color: colors.orange, fontWeight: 'bold', fontFamily: fonts.price },
  priceSign: { fontSize: 18, color: colors.orange, fontWeight: 'bold', fontFamily: fonts.price },
  price: { fontSize: 36, color: colors.orange, fontWeight: 'bold', fontFamily: fonts.price },
  user: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  name: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  buy: {
    width: 120,
    height: 44,
    marginRight: 20,
    borderRadius: 22,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
