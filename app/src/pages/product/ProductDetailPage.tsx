// One listing: seller, price, description and photos, with the like button and "我想要". A lot
// shows its auction instead: the panel with the countdown, the last bids, live while open, and
// "出价" with its bid sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Image } from '../../platform/Image';
import * as Clipboard from 'expo-clipboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { LikeButton } from '../plugins/LikeButton';
import { get, post } from '../../request/requets';
import {
  asInt,
  asList,
  asMapOrUndefined,
  asText,
  dataMap,
  dataOf,
  isOk,
  messageOf,
  records,
  type JsonMap,
} from '../../request/reply';
import { appStorageData } from '../../common/appStorageData';
import { untils } from '../../common/untils';
import { openChat } from '../../common/openChat';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { ImageViewer } from '../../platform/ImageViewer';
import { agreementUrl, avatarPlaceholder, productPlaceholder } from '../../config';
import { colors, fonts } from '../../theme';
import { loadPriceFont } from '../../priceFont';
import { useTapGuard } from '../../hooks/useTapGuard';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { useUserInfo } from '../../hooks/useUserInfo';
import { auctionOf, onLive, watchLot } from '../../platform/live';
import { readBid, type AuctionState, type Bid } from '../../platform/liveProtocol';
import { AuctionPanel, BidRecords, bidKey } from './AuctionPieces';
import { BidSheet, MAX_BID } from './BidSheet';
import { ReportSheet } from './ReportSheet';
import { isClosed, money, openWinnerPurchase, winnerOwes } from './auctionView';

const SIDE = 15;
const BAR = 60;
/** Bids shown on the detail; "查看全部" opens the rest. */
const LAST_BIDS = 5;

interface LotButton {
  label: string;
  /** Grey and inert. */
  off: boolean;
  testID: string;
}

/** The lot's bottom-bar button for the viewer. */
export function lotButton(auction: AuctionState, ownLot: boolean): LotButton {
  if (auction.state === 'sold' && auction.isWinner) {
    return winnerOwes(auction)
      ? { label: '去付款', off: false, testID: 'detail-pay' }
      : { label: '查看订单', off: false, testID: 'detail-order' };
  }
  if (isClosed(auction)) return { label: '已截拍', off: true, testID: 'detail-closed' };
  if (ownLot) return { label: '我的拍品', off: true, testID: 'detail-own' };
  if (auction.state === 'pending') return { label: '未开拍', off: true, testID: 'detail-pending' };
  // The top bidder cannot outbid himself: said on the bar, not after a sheet.
  if (auction.leading) return { label: '领先中', off: true, testID: 'detail-leading' };
  if (Number(auction.minBid) > MAX_BID) return { label: '已达出价上限', off: true, testID: 'detail-at-limit' };
  return { label: '出价', off: false, testID: 'detail-bid' };
}

export function ProductDetailPage() {
  const navigation = useNav();
  const { productNo } = useParams<'ProductDetailPage'>();
  const open = useOpenGuard();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [userInfo, setUserInfo] = useState<JsonMap>({});
  const [product, setProduct] = useState<JsonMap>({});
  const [imageViews, setImageViews] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Bumped after each like reply so the heart takes the server's state again.
  const [likeRevision, setLikeRevision] = useState(0);
  const [viewer, setViewer] = useState<{ index: number } | undefined>(undefined);
  const buyTapAllowed = useTapGuard();
  const me = useUserInfo();
  // A lot's auction (undefined for a fixed-price listing), its last bids and the bid sheet.
  const [auction, setAuction] = useState<AuctionState | undefined>(undefined);
  const [bids, setBids] = useState<Bid[]>([]);
  const [bidSheetOpen, setBidSheetOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  // The viewer's maximum for bidding by proxy ("" for none).
  const [myMaxBid, setMyMaxBid] = useState('');
  // How many bids the shown list accounts for: a state with another count asks for the list again.
  const bidsCounted = useRef<number | undefined>(undefined);
  const bidsLoading = useRef(false);

  const getProductDetail = useCallback(async () => {
    const reply = await get('/api/product/v2/getDetail', { productNo });
    if (!open.current) return;
    const data = asMapOrUndefined(dataOf(reply));
    const seller = asMapOrUndefined(data?.userInfo);
    const listing = asMapOrUndefined(data?.product);
    if (!seller || !listing) return;
    setUserInfo(seller);
    setProduct(listing);
    setImageViews(asList(listing.abbreviateUrl).map((u) => asText(u)));
    setAuction(auctionOf(data?.auction));
    setMyMaxBid(asText(data?.myMaxBid));
    setIsLoading(false);
  }, [open, productNo]);

  useEffect(() => {
    void getProductDetail();
  }, [getProductDetail]);

  // The lot's state alone, asked again (the bid sheet after a bid lost on the network).
  const _refreshLot = useCallback(async (): Promise<boolean> => {
    const reply = await get('/api/product/v2/getDetail', { productNo });
    if (!open.current || !reply) return false;
    const state = auctionOf(asMapOrUndefined(dataOf(reply))?.auction);
    if (state) setAuction(state);
    return true;
  }, [open, productNo]);

  const _getBids = useCallback(async () => {
    if (bidsLoading.current) return;
    bidsLoading.current = true;
    try {
      const reply = await get('/api/auction/bids', { productNo, pageNum: 1, pageSize: LAST_BIDS });
      if (!open.current || !isOk(reply)) return;
      const list = records(reply).flatMap((r) => readBid(r) ?? []);
      setBids(list.slice(0, LAST_BIDS));
      bidsCounted.current = asInt(dataMap(reply).total, list.length);
    } finally {
      bidsLoading.current = false;
    }
  }, [open, productNo]);

  const isLot = auction !== undefined;
  const bidCount = auction?.bidCount;

  // While a lot is open: its states and bids as they happen.
  useEffect(() => {
    if (!isLot) return undefined;
    const stopLot = watchLot(productNo, (state) => {
      if (open.current) setAuction(state);
    });
    const stopBids = onLive('bid', (m) => {
      if (m.productNo !== productNo || !open.current) return;
      setBids((list) => {
        if (list.some((b) => bidKey(b) === bidKey(m.bid))) return list;
        if (bidsCounted.current !== undefined) bidsCounted.current += 1;
        return [m.bid, ...list].slice(0, LAST_BIDS);
      });
    });
    return () => {
      stopLot();
      stopBids();
    };
  }, [isLot, open, productNo]);

  // The list follows the count: loaded first, then again whenever a state counts bids it lacks
  // (a poll brings states but no bids).
  useEffect(() => {
    if (bidCount === undefined || bidCount === bidsCounted.current) return;
    void _getBids();
  }, [bidCount, _getBids]);

  // Back from the purchase or the order: the lot's order is new or paid, so its state is asked again.
  const shownOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!shownOnce.current) {
        shownOnce.current = true;
        return;
      }
      if (isLot) void getProductDetail();
    }, [isLot, getProductDetail]),
  );

  // A lot that closes while the sheet is up takes no more bids.
  useEffect(() => {
    if (auction && auction.state !== 'live') setBidSheetOpen(false);
  }, [auction]);

  // A sign-in while the detail is open (through the gate) changes whom the follow and like state
  // belong to: load it again for the new user.
  useEffect(() => {
    let token = appStorageData.token;
    return appStorageData.subscribe(() => {
      if (appStorageData.token === token) return;
      token = appStorageData.token;
      void getProductDetail();
    });
  }, [getProductDetail]);

  // The price sign is the only text in the price font: fetch it with the screen that shows it.
  useEffect(() => {
    void loadPriceFont();
  }, []);

  const liked = asInt(product.goodStatus) !== 0;

  // Sends the toggle; the server's answer decides the heart. A refusal or failure brings the heart
  // back to the state the server last reported, and a refusal says why.
  const _sendLike = async () => {
    const reply = await post('/api/userGood/productUpOrDown', { productNo: product.productNo });
    if (!open.current) return;
    const data = asMapOrUndefined(dataOf(reply));
    const signedOut = asMapOrUndefined(reply)?.status === '401';
    if (isOk(reply) && data && data.goodStatus !== undefined) {
      setProduct((p) => ({ ...p, goodStatus: data.goodStatus }));
    } else if (reply && !isOk(reply)) {
      untils.showTost(messageOf(reply));
      // Signed out: on to sign-in, as every gated action does.
      if (signedOut) appStorageData.toPage(navigation, () => undefined);
    }
    setLikeRevision((r) => r + 1);
  };

  /** The like button's question: answers the opposite state at once, before the reply. */
  const _productLike = (isLiked: boolean): boolean => {
    if (isLoading) return isLiked;
    void _sendLike();
    return !isLiked;
  };

  const _followToggle = () => {
    void untils.onLike(userInfo.idNumber, (reply) => {
      if (!open.current) return;
      setUserInfo((u) => ({ ...u, attentionStatus: dataMap(reply).attentionStatus }));
    });
  };

  const _onFollow = () => {
    if (isLoading) return;
    const following = asInt(userInfo.attentionStatus) === 1;
    appStorageData.toPage(navigation, () => {
      if (following) void untils.showConfirm('确认不再关注了?', _followToggle);
      else _followToggle();
    });
  };

  const look_user_detail = () => {
    push(navigation, 'UserDetailPage', { idNumber: asInt(userInfo.idNumber), pageKind: 2 });
  };

  const ownLot = asText(me.idNumber) !== '' && asText(me.idNumber) === asText(userInfo.idNumber);

  const _onLotButton = () => {
    if (!auction) return;
    const button = lotButton(auction, ownLot);
    if (button.off) return;
    // Opening the sheet twice is harmless; opening a screen twice is not.
    if (button.testID !== 'detail-bid' && !buyTapAllowed()) return;
    appStorageData.toPage(navigation, () => {
      if (button.testID === 'detail-bid') {
        setBidSheetOpen(true);
        return;
      }
      openWinnerPurchase(navigation, {
        productId: product.productId,
        productNo: asText(product.productNo),
        name: product.content,
        url: asText(asList(product.abbreviateUrl)[0]),
        auction,
      });
    });
  };

  // Asks the seller, with this listing attached.
  const _onChat = () => {
    if (isLoading) return;
    openChat(navigation, { idNumber: asInt(userInfo.idNumber), productNo: asText(product.productNo) });
  };

  const _openRules = () => {
    setBidSheetOpen(false);
    push(navigation, 'WebViewPage', { title: '交易规则', url: agreementUrl('traderule') });
  };

  const _onBuy = () => {
    if (isLoading) return;
    if (auction) {
      _onLotButton();
      return;
    }
    // A double tap must not open the purchase screen twice.
    if (!buyTapAllowed()) return;
    appStorageData.toPage(navigation, () => {
      const first = asText(asList(product.abbreviateUrl)[0]);
      push(navigation, 'BuyProductPage', {
        productInfo: {
          name: product.content,
          price: product.buyPrice,
          url: first || productPlaceholder,
          productNo: product.productNo,
          productId: product.productId,
        },
      });
    });
  };

  // "关注拍品": the wish is sent (not a toggle), so a repeated tap cannot undo itself.
  const watchOnce = useSingleFlight();
  const watching = asInt(product.watchStatus) === 1;
  const _onWatch = () => {
    if (isLoading) return;
    appStorageData.toPage(navigation, () => {
      void watchOnce(async () => {
        const reply = await post('/api/auction/watch', { productNo: asText(product.productNo), watch: !watching });
        if (!open.current || !reply) return;
        if (isOk(reply)) setProduct((p) => ({ ...p, watchStatus: asInt(dataMap(reply).watchStatus) }));
        untils.showTost(messageOf(reply));
      });
    });
  };

  // The web clipboard can refuse (no permission, a page without a secure origin): then say nothing
  // rather than claim a copy that did not happen.
  const _copyContent = async () => {
    const copied = await Clipboard.setStringAsync(asText(product.content)).catch(() => false);
    if (copied && open.current) untils.showTost('复制成功');
  };

  const following = asInt(userInfo.attentionStatus) === 1;
  const photoWidth = width - SIDE * 2;

  return (
    <View style={styles.page}>
      <Coustom_appBar
        title="汀石钱币"
        right={
          // Not on one's own listing, and only once the listing (and so its seller) is known.
          isLoading || asText(me.idNumber) === asText(userInfo.idNumber) ? null : (
            <Pressable
              onPress={() => appStorageData.toPage(navigation, () => setReportOpen(true))}
              accessibilityRole="button"
              hitSlop={8}
              testID="detail-report"
            >
              <Text style={styles.report}>举报</Text>
            </Pressable>
          )
        }
      />
      {isLoading ? (
        <View style={styles.flex} />
      ) : (
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.body, { paddingBottom: BAR + insets.bottom }]}
          testID="detail-body"
        >
          <View style={styles.sellerRow}>
            <Pressable
              style={styles.seller}
              onPress={look_user_detail}
              testID="detail-seller"
              accessibilityRole="button"
            >
              <Image
                accessibilityLabel="卖家头像"
                source={{ uri: asText(userInfo.userAvatar) || avatarPlaceholder }}
                style={styles.avatar}
                cachePolicy="memory-disk"
                contentFit="cover"
              />
              <View style={styles.sellerTexts}>
                <Text style={styles.userName} numberOfLines={1}>
                  {asText(userInfo.userName)}
                </Text>
                <Text style={styles.lastTime} numberOfLines={1}>
                  {asText(userInfo.lastTime)}
                  {asInt(userInfo.ratingCount) > 0 ? (
                    <Text style={styles.goodRate} testID="detail-good-rate">
                      {`  好评率 ${asInt(userInfo.goodRate)}%`}
                    </Text>
                  ) : null}
                </Text>
              </View>
            </Pressable>
            <Pressable
              testID="detail-follow"
              accessibilityRole="button"
              onPress={_onFollow}
              style={[styles.follow, following ? styles.followed : styles.notFollowed]}
            >
              <Text style={following ? styles.followedText : styles.followText}>{following ? '已关注' : '关注'}</Text>
            </Pressable>
          </View>
          <View style={styles.divider} />
          {auction ? (
            <Text style={styles.priceLine} testID="detail-price">
              <Text style={styles.priceLabel}>{auction.bidCount > 0 ? '当前价 ' : '起拍价 '}</Text>
              <Text style={styles.priceSign}>¥</Text>
              {money(auction.bidCount > 0 ? auction.currentPrice : auction.startPrice)}
            </Text>
          ) : (
            <Text style={styles.priceLine} testID="detail-price">
              <Text style={styles.priceSign}>￥</Text>
              {asText(product.buyPrice)}
            </Text>
          )}
          {auction ? (
            <>
              <AuctionPanel auction={auction} myMaxBid={myMaxBid} />
              <BidRecords bids={bids} onAll={() => push(navigation, 'AuctionBidsPage', { productNo })} />
            </>
          ) : null}
          <Pressable
            onLongPress={_copyContent}
            testID="detail-content"
            delayLongPress={500}
            accessibilityRole="text"
            accessibilityHint="长按复制"
          >
            <Text style={styles.content}>{asText(product.content)}</Text>
          </Pressable>
          {imageViews.map((url, index) => (
            <DetailPhoto key={`${index}:${url}`} url={url} index={index} width={photoWidth} onOpen={setViewer} />
          ))}
        </ScrollView>
      )}
      <View style={[styles.bar, { height: BAR + insets.bottom, paddingBottom: insets.bottom }]} testID="detail-bar">
        {/* The heart inside is the control for assistive technology; the group only widens the target. */}
        <Pressable
          style={styles.likeGroup}
          onPress={() => _productLike(liked)}
          testID="detail-like-group"
          accessible={false}
          focusable={false}
        >
          <LikeButton
            liked={liked}
            revision={likeRevision}
            size={20}
            iconSize={15}
            onTap={_productLike}
            testID="detail-like"
          />
          <Text style={styles.likeLabel}>点赞</Text>
        </Pressable>
        {auction && !ownLot ? (
          <Pressable
            style={styles.watchGroup}
            onPress={_onWatch}
            testID="detail-watch"
            accessibilityRole="button"
            accessibilityLabel="关注拍品"
            accessibilityState={{ selected: watching }}
          >
            <Text style={[styles.star, watching ? styles.starOn : null]}>{watching ? '★' : '☆'}</Text>
            <Text style={styles.likeLabel}>关注拍品</Text>
          </Pressable>
        ) : null}
        <View style={styles.flex} />
        <View style={styles.actions}>
          {isLoading || ownLot ? null : (
            <Pressable style={styles.chat} onPress={_onChat} testID="detail-chat" accessibilityRole="button">
              <Text style={styles.chatText}>私信</Text>
            </Pressable>
          )}
          {auction ? (
            <LotBarButton button={lotButton(auction, ownLot)} onPress={_onBuy} />
          ) : (
            // Not yet while the listing loads (it may turn out a lot): said, not a tap that does nothing.
            <Pressable
              style={styles.buy}
              onPress={_onBuy}
              disabled={isLoading}
              testID="detail-buy"
              accessibilityRole="button"
            >
              <Text style={styles.buyText}>我想要</Text>
            </Pressable>
          )}
        </View>
      </View>
      {auction ? (
        <BidSheet
          visible={bidSheetOpen}
          productNo={productNo}
          auction={auction}
          onClose={() => setBidSheetOpen(false)}
          onState={setAuction}
          onRules={_openRules}
          onRefresh={_refreshLot}
          myMaxBid={myMaxBid}
          onMaxBid={setMyMaxBid}
        />
      ) : null}
      <ReportSheet visible={reportOpen} productNo={productNo} onClose={() => setReportOpen(false)} />
      <ImageViewer
        visible={viewer !== undefined}
        urls={imageViews}
        index={viewer?.index ?? 0}
        onClose={() => setViewer(undefined)}
      />
    </View>
  );
}

function LotBarButton({ button, onPress }: { button: LotButton; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.buy, button.off && styles.buyOff]}
      onPress={onPress}
      disabled={button.off}
      testID={button.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: button.off }}
    >
      <Text style={[styles.buyText, button.off && styles.buyTextOff]}>{button.label}</Text>
    </Pressable>
  );
}

interface PhotoProps {
  url: string;
  index: number;
  width: number;
  onOpen: (at: { index: number }) => void;
}

/** A photo at full width, its height from the picture's own proportions once known. */
function DetailPhoto({ url, index, width, onOpen }: PhotoProps) {
  const [ratio, setRatio] = useState(1);
  return (
    <Pressable
      style={styles.photoBox}
      onPress={() => onOpen({ index })}
      testID={`detail-photo-${index}`}
      accessibilityRole="button"
      accessibilityLabel={`第${index + 1}张图片，查看大图`}
    >
      <Image
        accessibilityLabel={`第${index + 1}张图片`}
        source={{ uri: url }}
        style={{ width, height: width / ratio }}
        contentFit="contain"
        cachePolicy="memory-disk"
        onLoad={(e) => {
          const { width: w, height: h } = e.source;
          if (w > 0 && h > 0) setRatio(w / h);
        }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  body: { paddingHorizontal: SIDE },
  sellerRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15 },
  seller: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  // No backdrop: avatars are round pictures, a grey square would show at their corners.
  avatar: { width: 45, height: 45, borderRadius: 5 },
  sellerTexts: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  userName: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  lastTime: { marginTop: 4, fontSize: 12, color: colors.labelGrey },
  goodRate: { color: colors.brandRed },
  follow: { width: 80, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  notFollowed: { backgroundColor: colors.orange },
  followed: { borderWidth: 1, borderColor: colors.lightGrey },
  followText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  followedText: { color: colors.lightGrey, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  report: { fontSize: 14, color: colors.darkGrey },
  priceLine: { marginTop: 15, color: colors.brandRed, fontWeight: 'bold', fontSize: 20 },
  priceSign: { fontFamily: fonts.price, fontSize: 16, fontWeight: 'bold', color: colors.brandRed },
  content: { marginTop: 10, fontSize: 18, lineHeight: 27, color: colors.darkGrey },
  photoBox: { paddingVertical: 20 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
  },
  likeGroup: { alignItems: 'center', justifyContent: 'center', minWidth: 40 },
  watchGroup: { alignItems: 'center', justifyContent: 'center', minWidth: 48, marginLeft: 18 },
  star: { fontSize: 19, lineHeight: 22, color: colors.midGrey },
  starOn: { color: colors.orange },
  likeLabel: { marginTop: 2, fontSize: 12, color: colors.midGrey },
  actions: { flexDirection: 'row', alignItems: 'center' },
  chat: {
    height: 40,
    paddingHorizontal: 20,
    marginRight: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatText: { color: colors.brandRed, fontWeight: 'bold', fontSize: 16 },
  buy: {
    height: 40,
    paddingHorizontal: 32,
    borderRadius: 20,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  buyOff: { backgroundColor: colors.lightGrey },
  buyTextOff: { color: colors.white },
  priceLabel: { fontSize: 14, fontWeight: 'normal', color: colors.darkGrey },
});
