// The publish form of a fixed-price listing or an auction lot, also the edit form of a listing.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../plugins/Icon';
import { AmountField } from '../plugins/AmountField';
import { KeyboardDismissArea } from '../plugins/KeyboardDismissArea';
import { ListingImages, useListingImages } from './ListingImages';
import { CoinKindSheet } from './CoinKindSheet';
import { DepositConfirmDialog, DepositExplainSheet, _createdOrderWithPay } from './DepositPieces';
import { INCREMENTS, closingTimeFromMs, closingTimeOf, closingWheel } from './closingTime';
import { showWheelPicker } from '../../platform/pickers/pickers';
import { serverNow } from '../../platform/serverClock';
import { get, post } from '../../request/requets';
import {
  asList,
  asMapOrUndefined,
  asMaps,
  asText,
  dataMap,
  dataOf,
  isOk,
  messageOf,
  type JsonMap,
} from '../../request/reply';
import { untils, weChatFor } from '../../common/untils';
import { useSingleFlightState } from '../../hooks/useSingleFlight';
import { goBack, push } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { MAX_LENGTH } from '../../request/limits';
import { colors, sizes, frameless } from '../../theme';

/**
 * Shared by label and labelBox, so the plain row labels and the deposit row's icon-and-text label
 * end at the same column and the fields beside them line up.
 */
const LABEL_WIDTH = 90;
const SIDE = 15;
/**
 * Code point handed to Icon for the small mark drawn before the deposit label.
 */
const DEPOSIT_GLYPH = 0xe647;

/**
 * The coin kind as the form holds it, whatever source it came from. sid stays unknown because the
 * form never inspects it: it is taken from a reply and passed back in the release body, where a
 * missing one becomes null.
 */
interface Kind {
  title?: string;
  sid?: unknown;
}

/** A price written without decimals, halves rounded away from zero (88.5 → "89"). */
export function wholePrice(value: unknown): string {
  // Blank strings are turned away before Number() sees them, since Number('') is 0 and an absent
  // price would then show as "0". Other strings are parsed, so "12.50" becomes 12.5 and ends up as
  // "13".
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Null, undefined, unparsable text and infinities all end here as an empty string, which leaves
  // the price field showing its placeholder.
  if (!Number.isFinite(n)) return '';
  // Rounding the absolute value and restoring the sign is what sends halves away from zero: -2.5
  // gives "-3", while Math.round(-2.5) alone would give -2.
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * hint and value are meant to complement each other: the caller passes an empty string for
 * whichever does not apply, so an unchosen row shows the hint and a chosen one shows its value.
 */
interface PickerRowProps {
  label: string;
  hint: string;
  value: string;
  valueStyle: TextStyle;
  onPress: () => void;
  testID: string;
}

/** A row that opens a wheel: its label, the hint while nothing is chosen, the choice at the right. */
function PickerRow({ label, hint, value, valueStyle, onPress, testID }: PickerRowProps) {
  // The hint takes the flexible space even when it is empty, which is what keeps the value pushed
  // to the right edge.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Label text={label} />
      <Text style={[styles.hint, styles.flex]}>{hint}</Text>
      <Text style={valueStyle}>{value}</Text>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Holds every field of the form in local state and serves three cases: a fixed-price listing, a
 * lot whose deposit is settled, and a lot that still needs one. The first two go straight from
 * _onPublish to sendData. The third passes _lotTermsProblem and the confirm dialog, and sendData
 * then releases the lot and asks for the deposit. The ids kept in released and unpaidLot make
 * later presses update the same listing instead of creating another.
 */
export function PublicProductPage() {
  const navigation = useNav();
  const params = useParams<'PublicProductPage'>();
  // 0 stands for a new listing; only a positive id loads existing details and is sent back as the
  // id to edit.
  const productId = params?.productId ?? 0;
  // Read after the awaits in this component: when current is falsy the handler stops, so a late
  // reply neither sets state nor navigates.
  const open = useOpenGuard();
  const insets = useSafeAreaInsets();

  // 0 is an auction lot and everything else, a missing parameter included, is a fixed-price
  // listing. Kept in state without a setter, so the mode cannot switch while the form is mounted.
  const [markType] = useState(params?.markType === 0 ? 0 : 1);
  // A listing this form released and finished (a lot with its deposit paid): the form goes on as
  // its edit form, so "发布" again never makes a second listing or asks a second deposit.
  const [released, setReleased] = useState<{ productId: number; productNo: string } | undefined>(undefined);
  // An edited lot whose deposit stands behind it keeps it; one whose deposit was refunded (it
  // closed unsold) is put up again like a new lot, with a new deposit.
  const depositPaid = markType === 0 && ((productId > 0 && params?.depositPaid === true) || released !== undefined);
  // Only drives the notice in the deposit row. The new deposit itself follows from depositPaid
  // being false, which sends _onPublish through the confirm dialog.
  const depositAgain = markType === 0 && productId > 0 && !depositPaid && params?.depositRefunded === true;
  const [content, setContent] = useState('');
  const [price, setPrice] = useState('');
  const [freight, setFreight] = useState('');
  const [selectedKind, setSelectedKind] = useState<Kind>({});
  // Tracked apart from selectedKind, so the chip and the lot check depend on a choice having been
  // made and not on its title being non-empty.
  const [kindChosen, setKindChosen] = useState(false);
  const [hotKinds, setHotKinds] = useState<JsonMap[]>([]);
  const [kindList, setKindList] = useState<JsonMap[]>([]);
  // 1 when the form opens and after a cancel, 2 once any text has been typed into the sheet.
  const [kindSheetMode, setKindSheetMode] = useState(1);
  const [kindText, setKindText] = useState('');
  const [kindSheetOpen, setKindSheetOpen] = useState(false);
  // 0 means not chosen yet; the row shows its hint until the number is positive.
  const [incrPrice, setIncrPrice] = useState(0);
  // The closing time is held in three forms that must be set together: endTime goes into the
  // release body, endTimeText is shown in the row, and endTimeAt is the number compared with
  // serverNow().
  const [endTime, setEndTime] = useState<string | undefined>(undefined);
  const [endTimeText, setEndTimeText] = useState<string | undefined>(undefined);
  const [endTimeAt, setEndTimeAt] = useState<number | undefined>(undefined);
  const [isFreeShop, setIsFreeShop] = useState(false);
  const [depositSheetOpen, setDepositSheetOpen] = useState(false);
  const [depositConfirmOpen, setDepositConfirmOpen] = useState(false);
  const images = useListingImages(open);
  const { setExisting } = images;
  // Mirrors kindText in a ref because a search awaiting its reply still sees the state of the
  // render it started in. The ref gives it the text of this moment.
  const latestKindText = useRef('');
  // A release (and the deposit steps after it) in flight: a second "发布" sends nothing, and shows it is busy.
  const [once, publishing] = useSingleFlightState();
  // A lot released from this form whose deposit is not paid yet: "发布" updates it and retries the deposit.
  const unpaidLot = useRef<{ productId: number; productNo: string } | undefined>(undefined);

  const _getHotData = useCallback(async () => {
    const reply = await get('/api/coinKindHotSearch/list');
    if (!open.current || !reply) return;
    setHotKinds(asMaps(dataOf(reply)));
  }, [open]);

  // Fills the form from the stored listing. A refused reply, or one without a product, leaves the
  // fields as they are. The lot terms are read only in auction mode.
  const _get_product_info = useCallback(async () => {
    const reply = await get('/api/product/getDetail', { productId });
    if (!open.current || !isOk(reply)) return;
    const product = asMapOrUndefined(dataMap(reply).product);
    if (!product) return;
    setContent(asText(product.content));
    // The form works with a single kind, so the first coin is taken; with an empty list the row
    // keeps asking for a choice.
    const coins = asMaps(product.coins);
    if (coins.length > 0) {
      setSelectedKind({ title: asText(coins[0].coinKindName), sid: coins[0].sid });
      setKindChosen(true);
    }
    setPrice(wholePrice(product.buyPrice));
    setIsFreeShop(product.isFreeShop === true);
    setFreight(asText(product.logisticsFee));
    setExisting(
      asList(product.detailedUrl)
        .map((u) => asText(u))
        .filter(Boolean),
    );
    if (markType === 0) {
      // A lot keeps its terms; a closing time already past is chosen anew.
      const incr = Number(product.incrPrice);
      // Accepting only an increment the wheel offers means _pickIncrement can find it again and
      // open on it. For any other value incrPrice stays 0 and the row asks for a choice.
      if (INCREMENTS.includes(incr)) setIncrPrice(incr);
      const end = product.endTime;
      if (typeof end === 'number' && end > serverNow()) {
        // Yields the same three values _pickEndTime sets, so a loaded closing time and a picked
        // one are handled alike afterwards.
        const time = closingTimeFromMs(end);
        setEndTime(time.endTime);
        setEndTimeText(time.endTimeText);
        setEndTimeAt(time.at);
      }
    }
  }, [markType, open, productId, setExisting]);

  // The hot kinds are fetched for new and edited listings alike, the details only for an existing
  // one. The two requests run side by side and neither waits for the other.
  useEffect(() => {
    void _getHotData();
    if (productId > 0) void _get_product_info();
  }, [_getHotData, _get_product_info, productId]);

  // ---------------------------------------------------------------------------------------------
  // Coin kind

  const _showBottomSheetModal = () => {
    Keyboard.dismiss();
    setKindSheetOpen(true);
  };

  const _getSearchDate = async (keyWord: string) => {
    const reply = await get('/api/coin/searchCompletion', { keyWord, size: 10, type: 1 });
    // Only the reply for the text as it stands now: an earlier keystroke's late reply is dropped.
    if (!open.current || !reply || keyWord !== latestKindText.current) return;
    setKindList(asMaps(dataMap(reply).kindList));
  };

  const _onKindText = (text: string) => {
    setKindText(text);
    // Must be written before the search starts, since _getSearchDate compares its keyword with
    // this ref and would otherwise discard its own reply.
    latestKindText.current = text;
    // Clearing the field sends no request. Because the ref is already empty, a reply still under
    // way for the deleted text no longer matches and is dropped.
    if (text === '') return;
    setKindSheetMode(2);
    void _getSearchDate(text);
  };

  const _selectKeyword = (kind: Kind) => {
    setSelectedKind(kind);
    setKindChosen(true);
  };

  // Puts the sheet back to its opening state but leaves the kind already selected untouched.
  // Emptying the ref also stops a search still in flight from refilling kindList after the reset.
  // Dismissing the sheet, by contrast, only hides it and keeps the text and suggestions.
  const _cancelKindSheet = () => {
    setKindSheetMode(1);
    setKindList([]);
    setKindText('');
    latestKindText.current = '';
    setKindSheetOpen(false);
  };

  // ---------------------------------------------------------------------------------------------
  // Auction terms

  const _pickIncrement = async () => {
    Keyboard.dismiss();
    // indexOf gives -1 for an increment that is not in the list; the wheel then starts at its
    // first entry.
    const at = INCREMENTS.indexOf(incrPrice);
    const chosen = await showWheelPicker({
      columns: () => [INCREMENTS.map(String)],
      initial: [at < 0 ? 0 : at],
      labels: ['加价幅度'],
      testID: 'increment-picker',
    });
    // The picker answers with positions, not amounts, so the first one is looked up in INCREMENTS.
    // Without an answer the earlier increment stays.
    const value = chosen ? INCREMENTS[chosen[0]] : undefined;
    if (value !== undefined && open.current) setIncrPrice(value);
  };

  const _pickEndTime = async () => {
    Keyboard.dismiss();
    // Built once and used both to show the columns and to decode the answer. The picked positions
    // only make sense against this wheel; one rebuilt from a later clock could hold other entries
    // at the same positions.
    const wheel = closingWheel(serverNow());
    const chosen = await showWheelPicker({
      columns: wheel.columns,
      initial: [0, 0, 0, 0],
      suffixes: ['月', '日', '时', '分'],
      labels: ['月', '日', '时', '分'],
      keep: 'index',
      testID: 'end-time-picker',
    });
    const time = chosen ? closingTimeOf(wheel, chosen) : undefined;
    // Leaving the picker without a choice, or a choice that yields no time, keeps all three
    // closing-time values as they were.
    if (!time || !open.current) return;
    setEndTime(time.endTime);
    setEndTimeText(time.endTimeText);
    setEndTimeAt(time.at);
  };

  const _onFreeShop = () => {
    // The fee becomes '0' on either toggle. After ticking, the release therefore carries a zero
    // fee although the amount field is hidden; after unticking, the field comes back showing 0.
    setFreight('0');
    setIsFreeShop((v) => !v);
  };

  // ---------------------------------------------------------------------------------------------
  // Release

  const sendData = () =>
    once(async () => {
      // Photos still uploading belong to this release.
      const urls = await images.idle();
      // The wait for uploads can be long. If the page was left meanwhile, nothing is released.
      // Otherwise the body uses the field values from the render in which the button was pressed,
      // together with the urls just returned.
      if (!open.current) return;
      const lot = markType === 0 ? unpaidLot.current : undefined;
      // The id the form was opened with comes first, then a listing finished here, then a lot
      // still awaiting its deposit. Example: a new lot is released as 321 and the payment is
      // abandoned; the next press finds 321 in unpaidLot and sends it as productId. With none of
      // them, the body has no productId.
      const editId = productId > 0 ? productId : (released?.productId ?? lot?.productId);
      const body: Record<string, unknown> = {
        content,
        urlList: urls.join(','),
        coins: [{ sid: selectedKind.sid ?? null, coinKindName: selectedKind.title ?? null }],
        markType,
        price: markType === 1 ? price : 0,
        logisticsFee: freight,
        bond: markType === 1 ? '' : 50,
        incrPrice: markType === 1 ? '' : incrPrice,
        endTime: markType === 1 ? '' : (endTime ?? null),
        ...(editId ? { productId: editId } : {}),
      };
      const reply = await post('/api/dynamic/v3/release', body);
      if (!open.current || !reply) return;
      // A refusal shows the server's message and ends before the deposit step. unpaidLot is left
      // alone, so a lot released earlier is still the one updated next time.
      if (!isOk(reply)) {
        untils.showTost(messageOf(reply, '未知错误'));
        return;
      }
      untils.showTost(messageOf(reply, '发布成功'));
      const data = dataMap(reply);
      const productNo = asText(data.productNo);
      // Falls back to the id that was sent when the reply has no numeric one. 0 means no id is
      // known, and then neither released nor unpaidLot records a listing.
      const releasedId = typeof data.productId === 'number' ? data.productId : (editId ?? 0);
      if (markType === 1 || depositPaid) {
        // Needed only when the form was opened for a new listing; an opened edit form already has
        // its id from the parameters, and that one takes precedence.
        if (productId <= 0 && releasedId > 0) setReleased({ productId: releasedId, productNo });
        push(navigation, 'ProductDetailPage', { productNo });
        return;
      }
      // Recorded before the payment is started, because the lot already exists by then. If the
      // payment does not go through, the form stays open and the next press retries with this same
      // lot.
      unpaidLot.current = releasedId ? { productId: releasedId, productNo } : undefined;
      const paid = await _createdOrderWithPay(productNo);
      if (!paid || !open.current) return;
      // From here the lot counts as finished: it moves from unpaidLot to released, which turns
      // depositPaid true. Another press then updates it directly, with no dialog and no second
      // deposit.
      unpaidLot.current = undefined;
      if (releasedId) setReleased({ productId: releasedId, productNo });
      push(navigation, 'ProductDetailPage', { productNo });
    });

  /** What the server would refuse in a lot's release, said before the deposit is asked for. */
  const _lotTermsProblem = (): string | undefined => {
    // The checks follow the form from top to bottom and stop at the first problem, so one message
    // is shown at a time. Trimming makes a text of spaces count as empty here; the body still
    // carries the text as typed.
    if (content.trim() === '') return '请介绍下宝贝';
    if (images.entries.length === 0) return '请上传宝贝图片';
    if (!kindChosen) return '请选择钱币名称';
    if (!INCREMENTS.includes(incrPrice)) return '请选择加价幅度';
    if (endTime === undefined || endTimeAt === undefined) return '请选择截拍时间';
    // Checked again at publishing because time passes while the form is open. A lot set to close
    // at 10:05 is turned down at 10:05 exactly, as the comparison includes equality.
    if (endTimeAt <= serverNow()) return '截拍时间须晚于当前时间';
    return undefined;
  };

  const _onPublish = () => {
    Keyboard.dismiss();
    // No deposit is due on this path, so the form sends at once without local checks, and a
    // refusal by the server appears as its message.
    if (markType === 1 || depositPaid) {
      void sendData();
      return;
    }
    const problem = _lotTermsProblem();
    if (problem) {
      untils.showTost(problem);
      return;
    }
    // Asked before the dialog opens, so that a lot is not released when its deposit could not be
    // paid; a falsy answer ends the press here.
    if (!weChatFor('pay')) return;
    // Nothing has been sent yet at this point: the release starts from the dialog's onConfirm.
    setDepositConfirmOpen(true);
  };

  // ---------------------------------------------------------------------------------------------
  // View

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            onPress={() => goBack(navigation)}
            style={styles.cancel}
            hitSlop={8}
            accessibilityRole="button"
            testID="publish-cancel"
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            onPress={_onPublish}
            disabled={publishing}
            style={[styles.publish, publishing && styles.publishBusy]}
            accessibilityRole="button"
            accessibilityState={{ busy: publishing, disabled: publishing }}
            aria-busy={publishing}
            testID="publish-submit"
          >
            {publishing ? (
              <ActivityIndicator
                size="small"
                color={colors.white}
                style={styles.publishSpinner}
                testID="publish-busy"
              />
            ) : null}
            <Text style={styles.publishText}>发布</Text>
          </Pressable>
        </View>
      </View>
      <ScrollView style={styles.flex} keyboardShouldPersistTaps="handled" testID="publish-form">
        <KeyboardDismissArea style={styles.body}>
          <TextInput
            style={[styles.content, frameless]}
            value={content}
            onChangeText={setContent}
            placeholder="介绍下宝贝亮点"
            maxLength={MAX_LENGTH.content}
            placeholderTextColor={colors.grey}
            accessibilityLabel="宝贝介绍"
            testID="publish-content"
          />
          <View style={styles.gap} />
          <ListingImages images={images} editMode={productId > 0} />
          <View style={styles.gap} />
          <Divider />
          <Pressable
            style={styles.row}
            onPress={_showBottomSheetModal}
            accessibilityRole="button"
            accessibilityLabel="钱币名称"
            testID="publish-kind"
          >
            <Label text="#钱币名称" />
            {kindChosen ? (
              <View style={styles.kindChip}>
                <Text style={styles.kindChipText}>{`#${selectedKind.title ?? ''}`}</Text>
              </View>
            ) : (
              <Text style={styles.hint}>请输入例如：崇宁通宝</Text>
            )}
          </Pressable>
          <Divider />
          {markType === 1 ? (
            <View style={styles.row}>
              <Label text="一口价" />
              <AmountField
                value={price}
                onChangeText={setPrice}
                placeholder="请输入一口价"
                label="一口价"
                style={styles.field}
                testID="publish-price"
              />
            </View>
          ) : (
            <>
              <View style={styles.row}>
                <Label text="起拍价" />
                <View style={styles.flex} />
                <Text style={styles.red}>0元起拍</Text>
              </View>
              <Divider />
              <PickerRow
                label="加价幅度"
                hint={incrPrice <= 0 ? '请选择加价幅度' : ''}
                value={incrPrice > 0 ? String(incrPrice) : ''}
                valueStyle={styles.red}
                onPress={() => void _pickIncrement()}
                testID="publish-increment"
              />
              <Divider />
              <PickerRow
                label="截拍时间"
                hint={endTime === undefined ? '请选择截拍时间' : ''}
                value={endTimeText ?? ''}
                valueStyle={styles.value}
                onPress={() => void _pickEndTime()}
                testID="publish-end-time"
              />
              <Divider />
              <Pressable
                style={styles.row}
                onPress={() => setDepositSheetOpen(true)}
                accessibilityRole="button"
                accessibilityLabel="保证金"
                testID="publish-deposit"
              >
                <View style={styles.labelBox}>
                  <Icon code={DEPOSIT_GLYPH} size={13} color={colors.orange} style={styles.depositGlyph} />
                  <Text style={styles.labelInline}>保证金</Text>
                </View>
                <View style={styles.flex} />
                {depositPaid ? <Text style={styles.paid}>已缴 </Text> : null}
                {depositAgain ? (
                  <Text style={styles.paid} testID="publish-deposit-again">
                    上轮保证金已退还，需重新缴纳{' '}
                  </Text>
                ) : null}
                <Text style={styles.red}>50元</Text>
              </Pressable>
              <Divider />
            </>
          )}
          <Divider />
          <View style={styles.row}>
            <Label text="运费" />
            {isFreeShop ? (
              <Text style={[styles.plain, styles.flex]}>包邮</Text>
            ) : (
              <AmountField
                value={freight}
                onChangeText={setFreight}
                placeholder="请输入运费"
                label="运费"
                style={styles.field}
                testID="publish-freight"
              />
            )}
            <Pressable
              style={styles.check}
              onPress={_onFreeShop}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: isFreeShop }}
              aria-checked={isFreeShop}
              accessibilityLabel="包邮"
              testID="publish-free-shop"
            >
              <View style={[styles.box, isFreeShop && styles.boxTicked]}>
                {isFreeShop ? <Text style={styles.tick}>✓</Text> : null}
              </View>
              <Text style={[styles.checkText, { color: isFreeShop ? colors.orange : colors.grey }]}>包邮</Text>
            </Pressable>
          </View>
          <Divider />
        </KeyboardDismissArea>
      </ScrollView>
      <CoinKindSheet
        visible={kindSheetOpen}
        kindSheetMode={kindSheetMode}
        hotKinds={hotKinds}
        kindList={kindList}
        text={kindText}
        onChangeText={_onKindText}
        onPickSuggestion={(entry) => {
          // Suggestions and recent entries name their fields differently, so each handler maps its
          // own entry to the Kind shape. Neither resets the typed text or the suggestion list;
          // that is left to _cancelKindSheet.
          _selectKeyword({ title: asText(entry.coin_kind_name), sid: entry.kind_sid });
          setKindSheetOpen(false);
        }}
        onPickRecent={(entry) => {
          setKindSheetOpen(false);
          _selectKeyword({ title: asText(entry.coinKindTitle), sid: entry.coinKindSid });
        }}
        onCancel={_cancelKindSheet}
        onDismiss={() => setKindSheetOpen(false)}
      />
      <DepositExplainSheet visible={depositSheetOpen} onClose={() => setDepositSheetOpen(false)} />
      <DepositConfirmDialog
        visible={depositConfirmOpen}
        onClose={() => setDepositConfirmOpen(false)}
        onConfirm={() => void sendData()}
      />
    </View>
  );
}

/**
 * label and labelBox need the same width and right margin to stay aligned, and row uses a minimum
 * height so that it can grow with its content, such as the longer deposit notice.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  bar: { backgroundColor: colors.white },
  barRow: {
    height: sizes.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
  },
  cancel: { height: 36, justifyContent: 'center' },
  cancelText: { fontSize: 16, color: colors.darkGrey },
  publish: {
    height: 32,
    paddingHorizontal: 18,
    borderRadius: 4,
    backgroundColor: colors.brandRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishBusy: { opacity: 0.75 },
  publishSpinner: { marginRight: 6, transform: [{ scale: 0.8 }] },
  publishText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  body: { paddingHorizontal: SIDE, paddingBottom: 40 },
  content: { height: 50, fontSize: 16, color: colors.ink, paddingVertical: 0 },
  gap: { height: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center' },
  label: {
    width: LABEL_WIDTH,
    textAlign: 'right',
    fontWeight: 'bold',
    fontSize: 15,
    color: colors.ink,
    marginRight: 15,
  },
  labelBox: {
    width: LABEL_WIDTH,
    marginRight: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  labelInline: { fontWeight: 'bold', fontSize: 15, color: colors.ink },
  depositGlyph: { marginRight: 3 },
  hint: { fontSize: 15, color: colors.grey },
  field: { height: 44, color: colors.brandRed },
  plain: { fontSize: 15, color: colors.ink },
  red: { fontSize: 15, color: colors.brandRed },
  paid: { fontSize: 15, color: colors.midGrey },
  value: { fontSize: 15, color: colors.ink },
  kindChip: {
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 4,
    backgroundColor: colors.orangeTint,
    justifyContent: 'center',
  },
  kindChipText: { fontSize: 14, color: colors.orange },
  check: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, height: 44 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.orange, borderColor: colors.orange },
  tick: { color: colors.white, fontSize: 12, lineHeight: 14, fontWeight: 'bold' },
  checkText: { marginLeft: 6, fontSize: 15 },
});
