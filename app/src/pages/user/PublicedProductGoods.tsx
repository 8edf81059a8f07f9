// The signed-in user's own listings ("我发布的"): share, price change and the action sheet with
// shelf toggle, edit and delete.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { AmountField } from '../plugins/AmountField';
import { CenterDialog } from '../plugins/CenterDialog';
import { BottomSheet } from '../../platform/BottomSheet';
import { wechat } from '../../platform/wechat';
import { get, post } from '../../request/requets';
import { asInt, asText, isOk, messageOf, records as recordsOf, dataMap, type JsonMap } from '../../request/reply';
import { untils, weChatFor } from '../../common/untils';
import { money } from '../product/auctionView';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { miniProgramId, productPlaceholder } from '../../config';
import { readAuction, type AuctionState } from '../../platform/liveProtocol';
import { colors, fonts } from '../../theme';

/**
 * The picture's width and height and the text column's height all use this value, so the column's
 * space-between layout puts the name level with the picture's top and the counts level with its
 * bottom.
 */
const THUMB = 107;

/** The mini-program page of a listing, as shared cards open it. */
export function productSharePath(productNo: unknown): string {
  // The listing number goes into the query as it is, without URL encoding: a productNo of 123
  // gives an id of 123 followed by the fixed type=1.
  return `/pages/productDetails/productDetails?id=${asText(productNo)}&type=1`;
}

/**
 * Returns before the share has finished and reports no result, so callers such as the sheet's
 * share row can carry on at once.
 */
export function shareProduct(entry: JsonMap): void {
  if (!weChatFor('share')) return;
  const path = productSharePath(entry.productNo);
  // A rejected share is swallowed by the empty catch. Without it, a failed share would surface as
  // an unhandled promise rejection.
  void wechat
    .shareMiniProgram({
      webpageUrl: path,
      userName: miniProgramId,
      path,
      title: asText(entry.productName),
      description: '分享',
      thumbnail: asText(entry.abbreviateUrl),
      miniProgramType: 0,
    })
    .catch(() => undefined);
}

/** A fixed-price listing that was bought: its price, shelf and terms can no longer change. */
export function soldFixedPrice(entry: JsonMap): boolean {
  // A missing markType counts as 1 and a missing sold as 0. So markType 1 with sold 1 gives true,
  // while markType 0 with sold 1 gives false, because auction lots are judged by lotLocked
  // instead.
  return asInt(entry.markType, 1) !== 0 && asInt(entry.sold, 0) !== 0;
}

/** A sold listing may still be deleted, once its order is no longer open. */
const deletable = (entry: JsonMap) => !soldFixedPrice(entry) || !asText(entry.orderNo);

/**
 * Only sheetHeight uses this. The rows themselves are flex 1 and divide whatever height is left,
 * so changing this value resizes the shortened sheets but not the full one.
 */
const SHEET_ROW = 58;

/** A lot's state in its card: "竞拍中 · 当前价 ¥N", "已成交 ¥N", "已流拍"; undefined for other listings. */
export function lotStateText(a: AuctionState): string {
  switch (a.state) {
    case 'live':
      return `竞拍中 · 当前价 ¥${money(a.currentPrice)}`;
    case 'sold':
      // The fallback applies only when hammerPrice is null or undefined. A hammer price of 0 would
      // still be shown as 0 and not replaced by the current price.
      return `已成交 ¥${money(a.hammerPrice ?? a.currentPrice)}`;
    case 'unsold':
      return '已流拍';
    // Any state other than the three above ends up here, including one added to AuctionState
    // later, so a new state needs its own case to get its own text.
    default:
      return '待缴保证金';
  }
}

/**
 * A lot that bids hold (live with bids, or sold until its deal completes): the server refuses
 * taking it off the shelf, editing and deleting it.
 */
export function lotLocked(a: AuctionState | undefined): boolean {
  // A listing without auction data is never locked by this check. Whether a fixed-price listing
  // may change is left to soldFixedPrice.
  if (!a) return false;
  // Only order status 7 releases a sold lot. A missing status or any other number keeps it locked,
  // which is the cautious outcome.
  if (a.state === 'sold') return a.orderStatus !== 7;
  // A live lot with 0 bids is still free and the first bid locks it. An unsold lot is free
  // whatever its bid count.
  return a.state === 'live' && a.bidCount > 0;
}

/** The platform's take-down of the listing ("已被平台下架" and the reason), if it was taken down. */
export function takenDownOf(entry: JsonMap): { text: string; reason: string } | undefined {
  const t = entry.takenDown;
  // Arrays need their own test because typeof reports them as objects too. An empty object passes
  // all three tests, so it still counts as a take-down and gets the default text.
  if (!t || typeof t !== 'object' || Array.isArray(t)) return undefined;
  const map = t as JsonMap;
  // The reason has no default text. When it comes out empty, the card leaves out its reason line
  // and shows the title alone.
  return { text: asText(map.text, '已被平台下架'), reason: asText(map.reason) };
}

/** The action sheet's rows besides "分享" and "取消": what the listing's state still allows. */
function sheetRowsOf(entry: JsonMap): { shelfAndEdit: boolean; remove: boolean } {
  // The lock applies to both results, so a live lot with 2 bids keeps neither the shelf and edit
  // rows nor the delete row, and its sheet shows only share and cancel.
  const locked = lotLocked(readAuction(entry.auction));
  const takenDown = takenDownOf(entry) !== undefined;
  // A take-down blocks shelf and edit but not deletion. A sold fixed-price listing also loses
  // shelf and edit, and keeps delete only while its orderNo is empty. Whenever shelfAndEdit is
  // true, remove is true as well.
  return { shelfAndEdit: !locked && !soldFixedPrice(entry) && !takenDown, remove: !locked && deletable(entry) };
}

/**
 * The list lives in records. priceEntry and sheetEntry each hold the listing being acted on and
 * also decide whether the dialog or the sheet is visible. Every server action follows one pattern:
 * post, show the reply's message, then patch the one entry on success or reload the whole list on
 * refusal.
 */
export function PublicedProductGoods() {
  const navigation = useNav();
  const open = useOpenGuard();
  const [records, setRecords] = useState<JsonMap[]>([]);
  const [priceText, setPriceText] = useState('');
  const [freightText, setFreightText] = useState('');
  const [priceEntry, setPriceEntry] = useState<JsonMap | undefined>(undefined);
  const [sheetEntry, setSheetEntry] = useState<JsonMap | undefined>(undefined);

  const _getData = useCallback(async () => {
    const reply = await get('/api/product/getOnePriceList');
    // A failed reply leaves the list already on screen untouched, and a reply that arrives once
    // open.current is false is dropped before it can set state.
    if (!open.current || !isOk(reply)) return;
    setRecords(recordsOf(reply));
  }, [open]);

  useEffect(() => {
    void _getData();
  }, [_getData]);

  // Back from a listing or its form: what is on the list may have changed meanwhile (bids came).
  const shownOnce = useRef(false);
  // The callback has to keep its identity between renders. useFocusEffect runs again when it
  // receives a new function while the screen is focused, so an unmemoized one would reload after
  // each render, and each reload renders again.
  useFocusEffect(
    useCallback(() => {
      // The first focus comes together with mounting, when the effect above already loads the
      // list. Skipping it avoids a second identical request, and from the next focus on each
      // return reloads. A ref holds the flag because changing it needs no render.
      if (!shownOnce.current) {
        shownOnce.current = true;
        return;
      }
      void _getData();
    }, [_getData]),
  );

  /** Changes the entry with this listing number (indexes move when an entry is deleted). */
  const patch = (productNo: unknown, change: (entry: JsonMap) => JsonMap | undefined) =>
    setRecords((list) =>
      list.flatMap((e) => {
        // Each entry maps to an array: itself when the number differs, the changed entry when it
        // matches, or nothing when change returns undefined, which deletes it. The updater form
        // works on the current list, even if a reload replaced it while the request was running.
        if (e.productNo !== productNo) return [e];
        const next = change(e);
        return next ? [next] : [];
      }),
    );

  const _resetInfo = (entry: JsonMap) => {
    // The dialog edits text copies, so closing it without confirming leaves the entry as it was.
    // Freight is prefilled too, because confirming sends both amounts even when only one was
    // edited.
    setPriceText(asText(entry.finalPrice));
    setFreightText(asText(entry.logisticsFee));
    setPriceEntry(entry);
  };

  const _updataMoneyInfo = async () => {
    const entry = priceEntry;
    if (!entry) return;
    const price = priceText;
    const logisticsFee = freightText;
    // The dialog closes before the request goes out, so once it has re-rendered a second tap finds
    // no entry and sends nothing. It does not reopen on a refusal; the message and the reloaded
    // list are the only feedback.
    setPriceEntry(undefined);
    const reply = await post('/api/product/priceChange', {
      groupId: '',
      logisticsFee,
      orderNo: asText(entry.orderNo),
      price,
      productId: entry.productId,
      type: -1,
    });
    // An empty reply ends here, with no message and no reload. The shelf and delete actions below
    // treat it the same way.
    if (!open.current || !reply) return;
    untils.showTost(messageOf(reply));
    // The card takes over the amounts that were sent, not values from the reply. Spreading e first
    // keeps whatever else the entry holds at that moment.
    if (isOk(reply)) patch(entry.productNo, (e) => ({ ...e, finalPrice: price, logisticsFee }));
    // A refusal means the list is behind the listing (a lot got bids, an order came): load it again.
    else void _getData();
  };

  const _updateStatus = async (entry: JsonMap) => {
    // The request names only the listing, not the state wanted. That is why the new onShelf is
    // read from the reply and not flipped locally.
    const reply = await post('/api/product/shelfOnOrOff', { productNo: entry.productNo });
    if (!open.current || !reply) return;
    untils.showTost(messageOf(reply));
    if (isOk(reply)) patch(entry.productNo, (e) => ({ ...e, onShelf: dataMap(reply).onShelf }));
    else void _getData();
  };

  const _remove = async (entry: JsonMap) => {
    // The server is given productId, while the local list is matched by productNo, so the entry
    // needs both. The undefined returned to patch below is what drops the card.
    const reply = await post('/api/product/delProduct', { productId: entry.productId });
    if (!open.current || !reply) return;
    untils.showTost(messageOf(reply));
    if (isOk(reply)) patch(entry.productNo, () => undefined);
    else void _getData();
  };

  const closeSheet = () => setSheetEntry(undefined);

  const _onShelfRow = async (entry: JsonMap, label: string) => {
    // The sheet stays up until the confirm promise resolves. The status request is started but not
    // awaited, so closing does not wait for the server, and the request keeps its own reference to
    // the entry after sheetEntry is cleared.
    await untils.showConfirm(`确认${label}么`, () => void _updateStatus(entry));
    closeSheet();
  };

  const _onDeleteRow = async (entry: JsonMap) => {
    await untils.showConfirm('确认删除么', () => void _remove(entry));
    closeSheet();
  };

  // A lot opens the lot's own form, so it stays a lot.
  const _onEditRow = (entry: JsonMap) => {
    // Closing first means the sheet is not still open when the user comes back from the form. The
    // entry is a parameter, so clearing sheetEntry does not affect the lines below.
    closeSheet();
    const lot = readAuction(entry.auction);
    // Only the id, the mark type and, for a lot, the two deposit flags are passed on. Any change
    // made in the form shows up here through the reload on the next focus.
    push(navigation, 'PublicProductPage', {
      productId: asInt(entry.productId),
      markType: lot ? 0 : 1,
      ...(lot ? { depositPaid: lot.depositPaid, depositRefunded: lot.depositRefunded } : {}),
    });
  };

  // The auction data decides the card's middle line: a lot shows its state, anything else its
  // price, with a sold mark if it was bought. The price button is left out for lots, sold listings
  // and taken-down ones. The index serves only the test ids, since actions receive the item
  // itself.
  const renderItem = ({ item, index }: { item: JsonMap; index: number }) => {
    const lot = readAuction(item.auction);
    const takenDown = takenDownOf(item);
    return (
      <View style={styles.card} testID={`goods-card-${index}`}>
        <Pressable
          style={styles.upper}
          onPress={() => push(navigation, 'ProductDetailPage', { productNo: asText(item.productNo) })}
          accessibilityRole="button"
          accessibilityLabel={asText(item.productName)}
          testID={`goods-open-${index}`}
        >
          <Image
            source={{ uri: asText(item.abbreviateUrl) || productPlaceholder }}
            style={styles.thumb}
            contentFit="cover"
            cachePolicy="memory-disk"
            alt={asText(item.productName)}
            accessibilityLabel={asText(item.productName)}
          />
          <View style={styles.info}>
            <Text style={styles.name} numberOfLines={2}>
              {asText(item.productName)}
            </Text>
            <View>
              {lot ? (
                <Text style={styles.lotState} testID={`goods-lot-${index}`}>
                  {lotStateText(lot)}
                  {lot.depositRefunded ? <Text style={styles.refunded}>{'  保证金已退还'}</Text> : null}
                </Text>
              ) : (
                <View style={styles.priceLine}>
                  <Text style={styles.price} testID={`goods-price-${index}`}>
                    <Text style={styles.priceSign}>￥</Text>
                    {asText(item.finalPrice, '0')}
                  </Text>
                  {soldFixedPrice(item) ? (
                    <Text style={styles.sold} testID={`goods-sold-${index}`}>
                      已售出
                    </Text>
                  ) : null}
                </View>
              )}
              <Text style={styles.counts}>
                <Text style={styles.countLabel}>曝光 </Text>
                {asText(item.exposeNum)}
                {'    '}
                <Text style={styles.countLabel}>点赞 </Text>
                {asText(item.goodNum)}
              </Text>
            </View>
          </View>
        </Pressable>
        {takenDown ? (
          <View style={styles.takenDown} testID={`goods-taken-down-${index}`}>
            <Text style={styles.takenDownTitle}>{takenDown.text}</Text>
            {takenDown.reason ? <Text style={styles.takenDownReason}>原因：{takenDown.reason}</Text> : null}
          </View>
        ) : null}
        <View style={styles.lower}>
          {asText(item.coinKindName) ? (
            <Pressable
              testID={`goods-trend-${index}`}
              accessibilityRole="link"
              hitSlop={8}
              onPress={() => push(navigation, 'PriceTrendPage', { kindName: asText(item.coinKindName) })}
            >
              <Text style={styles.market}>{`${asText(item.coinKindName)}行情 >`}</Text>
            </Pressable>
          ) : (
            // Without a coin kind there is no price page to open.
            <Text style={styles.market}>近期行情 &gt;</Text>
          )}
          <View style={styles.buttons}>
            <SmallButton text="分享" filled onPress={() => shareProduct(item)} testID={`goods-share-${index}`} />
            {lot || soldFixedPrice(item) || takenDown ? null : (
              <SmallButton text="降价" onPress={() => _resetInfo(item)} testID={`goods-price-change-${index}`} />
            )}
            <SmallButton
              text="•••"
              label="更多操作"
              onPress={() => setSheetEntry(item)}
              testID={`goods-more-${index}`}
            />
          </View>
        </View>
      </View>
    );
  };

  // A missing onShelf counts as on the shelf, so the row then offers 下架. The same label is passed
  // to the confirm question, which keeps the row and the question in agreement.
  const shelfLabel = sheetEntry && asInt(sheetEntry.onShelf, 1) === 0 ? '上架' : '下架';

  return (
    <View style={styles.page}>
      <Coustom_appBar title="我发布的" />
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={(item, i) => asText(item.productNo) || String(i)}
        renderItem={renderItem}
        testID="goods-list"
        initialNumToRender={6}
        windowSize={7}
      />

      <CenterDialog
        visible={priceEntry !== undefined}
        onClose={() => setPriceEntry(undefined)}
        style={styles.dialog}
        testID="price-dialog"
      >
        <Text style={styles.dialogTitle}>修改价格</Text>
        <View style={styles.formRow}>
          <Text style={styles.formLabel}>商品价格:</Text>
          <AmountField
            value={priceText}
            onChangeText={setPriceText}
            placeholder="请输入商品价格"
            label="商品价格"
            testID="price-dialog-price"
          />
        </View>
        <View style={styles.formRow}>
          <Text style={styles.formLabel}>运费:</Text>
          <AmountField
            value={freightText}
            onChangeText={setFreightText}
            placeholder="请输入运费"
            label="运费"
            testID="price-dialog-freight"
          />
        </View>
        <Pressable
          style={styles.confirm}
          onPress={() => void _updataMoneyInfo()}
          accessibilityRole="button"
          testID="price-dialog-confirm"
        >
          <Text style={styles.confirmText}>确认修改</Text>
        </Pressable>
      </CenterDialog>

      <BottomSheet
        visible={sheetEntry !== undefined}
        onDismiss={closeSheet}
        height={sheetHeight(sheetEntry)}
        testID="goods-sheet"
      >
        {sheetEntry ? (
          <>
            <SheetRow
              text="分享"
              onPress={() => {
                shareProduct(sheetEntry);
                closeSheet();
              }}
            />
            {sheetRowsOf(sheetEntry).shelfAndEdit ? (
              <>
                <SheetRow text={shelfLabel} onPress={() => void _onShelfRow(sheetEntry, shelfLabel)} />
                <SheetRow text="编辑" onPress={() => _onEditRow(sheetEntry)} />
              </>
            ) : null}
            {sheetRowsOf(sheetEntry).remove ? (
              <SheetRow text="删除" onPress={() => void _onDeleteRow(sheetEntry)} />
            ) : null}
            <View style={styles.band} />
            <SheetRow text="取消" muted onPress={closeSheet} />
          </>
        ) : null}
      </BottomSheet>
    </View>
  );
}

/** The full sheet is 300 high; a shorter one fits the rows it keeps. */
function sheetHeight(entry: JsonMap | undefined): number {
  if (!entry) return 300;
  // The sheet's content calls the same function, so the height and the rows shown follow one rule.
  // A row added to the sheet must be counted here as well.
  const rows = sheetRowsOf(entry);
  if (rows.shelfAndEdit && rows.remove) return 300;
  // The 2 stands for the share and cancel rows and the 8 for the band between them. A locked lot
  // gives 58 * 2 + 8 = 124, and a listing that keeps only delete gives 58 * 3 + 8 = 182.
  return SHEET_ROW * (2 + (rows.shelfAndEdit ? 2 : 0) + (rows.remove ? 1 : 0)) + 8;
}

/**
 * The label replaces the text for screen readers only. The "•••" button needs it, as its visible
 * text says nothing when read aloud.
 */
interface SmallButtonProps {
  text: string;
  label?: string;
  filled?: boolean;
  onPress: () => void;
  testID: string;
}

function SmallButton({ text, label, filled, onPress, testID }: SmallButtonProps) {
  return (
    <Pressable
      style={[styles.small, filled ? styles.smallFilled : styles.smallOutlined]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      testID={testID}
    >
      <Text style={filled ? styles.smallFilledText : styles.smallText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The test id is built from the visible text, so the shelf row's id changes with the listing's
 * state and two rows in one sheet must not share a text.
 */
function SheetRow({ text, muted, onPress }: { text: string; muted?: boolean; onPress: () => void }) {
  return (
    <Pressable style={styles.sheetRow} onPress={onPress} accessibilityRole="button" testID={`goods-sheet-${text}`}>
      <Text style={muted ? styles.sheetMuted : styles.sheetText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other. The band's height of 8 is repeated in sheetHeight, and
 * refunded resets colour, size and weight because nested text inherits them from lotState.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  list: { flex: 1 },
  card: { backgroundColor: colors.white, marginTop: 10, paddingHorizontal: 15, paddingTop: 15 },
  upper: { flexDirection: 'row' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, backgroundColor: colors.band },
  info: { flex: 1, height: THUMB, marginLeft: 12, justifyContent: 'space-between' },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.ink, lineHeight: 21 },
  priceLine: { flexDirection: 'row', alignItems: 'center' },
  price: { color: colors.brandRed, fontSize: 22, fontWeight: 'bold' },
  lotState: { color: colors.brandRed, fontSize: 16, fontWeight: 'bold' },
  refunded: { color: colors.midGrey, fontSize: 12, fontWeight: 'normal' },
  sold: {
    marginLeft: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.band,
    color: colors.midGrey,
    fontSize: 12,
  },
  priceSign: { fontFamily: fonts.price, fontSize: 14, color: colors.brandRed },
  counts: { marginTop: 4, fontSize: 12, color: colors.midGrey },
  countLabel: { color: colors.labelGrey },
  lower: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  market: { fontSize: 13, color: colors.midGrey },
  takenDown: { marginTop: 10, padding: 10, borderRadius: 6, backgroundColor: colors.pink },
  takenDownTitle: { fontSize: 14, fontWeight: 'bold', color: colors.brandRed },
  takenDownReason: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.darkGrey },
  buttons: { flexDirection: 'row', gap: 8 },
  small: {
    height: 26,
    minWidth: 48,
    paddingHorizontal: 10,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallFilled: { backgroundColor: colors.orange },
  smallOutlined: { borderWidth: 1, borderColor: colors.lightGrey },
  smallFilledText: { color: colors.white, fontSize: 13 },
  smallText: { color: colors.darkGrey, fontSize: 13 },
  dialog: { width: 300, borderRadius: 8, padding: 20 },
  dialogTitle: { textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: colors.ink, marginBottom: 10 },
  formRow: {
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  formLabel: { width: 76, fontSize: 15, color: colors.ink },
  confirm: {
    marginTop: 20,
    height: 42,
    borderRadius: 4,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: 16 },
  sheetRow: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheetText: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  sheetMuted: { fontSize: 16, color: colors.grey },
  band: { height: 8, backgroundColor: colors.line },
});
