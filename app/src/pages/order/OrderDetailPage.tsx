// One order for either party: the four-step header, the courier and address, the status card
// with the one action the order asks of this party, the product and the order information.
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { GradientButton } from '../plugins/GradientButton';
import { Icon } from '../plugins/Icon';
import { OrderProductRow } from './OrderProductRow';
import { RefundCard } from './RefundCard';
import { get, post } from '../../request/requets';
import { asInt, asMap, asMapOrUndefined, asText, dataOf, isOk, messageOf, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { openChat } from '../../common/openChat';
import { OrderRatingCard } from './RatingPieces';
import { pushForResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { appStorageData } from '../../common/appStorageData';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { productPlaceholder } from '../../config';
import { noticeCentre } from '../../common/notices';
import { colors } from '../../theme';

/* eslint-disable @typescript-eslint/no-require-imports -- bundled image assets */
const carImage = require('../../../assets/images/order_car.png');
const addressImage = require('../../../assets/images/order_address.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const INITIAL_STEPS = ['已拍下', '待付款', '待发货', '待收货'];
// Step titles and the current step by order status; other statuses are shown like 0.
const STEP_TITLES: Record<number, { titles: Record<number, string>; current: number }> = {
  1: { titles: { 1: '已付款' }, current: 1 },
  3: { titles: { 1: '已付款', 2: '已发货' }, current: 2 },
  7: { titles: { 1: '已付款', 2: '已发货', 3: '已收货' }, current: 3 },
};
/**
 * Fallback texts for the information card, passed as the second argument of asText and shown when
 * the reply lacks the field.
 */
const SAMPLE_NICKNAME = '汀石君';
const SAMPLE_ORDER_NO = '12398746372803883';
/**
 * The two spaces between date and time are part of the displayed text, and the tests match them
 * exactly.
 */
const SAMPLE_ORDER_TIME = '2020-02-23  14:34:56';

/**
 * Separates a missing value from a falsy one: 0 and an empty string count as present, so a
 * countdown of 0 is shown as 0 and not replaced by its fallback.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/** A member shown as sent, "0" when absent. */
const amount = (value: unknown) => (present(value) ? asText(value) : '0');

/**
 * Data flows one way: getOrderDetail stores the reply in state, the constants below derive the
 * order's situation from it on each render, and the _render helpers choose their parts from those.
 * Actions never edit the order locally; they reload it after success, so the server's status
 * decides what is shown next.
 */
export function OrderDetailPage() {
  const navigation = useNav();
  const { orderNo } = useParams<'OrderDetailPage'>();
  // A ref that tells whether the page is still open. It is read after each await and inside
  // callbacks, because the user may have left while a request, a pushed page or a payment was
  // running.
  const open = useOpenGuard();
  // Starts with empty maps, so the derivations further down can run during the first render,
  // before any reply has arrived.
  const [orderData, setOrderData] = useState<JsonMap>({
    product: {},
    orderReturnsOfOrderDetail: {},
    address: {},
    logistics: {},
  });
  // Built in an initializer function, so the array is created once, and each step is its own
  // object that a load can replace by index.
  const [steps, setSteps] = useState(() => INITIAL_STEPS.map((title) => ({ title })));
  const [currentStep, setCurrentStep] = useState(0);
  const [isSeller, setIsSeller] = useState(false);
  // Only ever goes from true to false. A reload therefore keeps the current body on screen instead
  // of blanking it, and a failed first load leaves the body hidden.
  const [loading, setLoading] = useState(true);
  // One action at a time: a double tap neither opens the shipment twice nor confirms twice.
  const acting = useSingleFlight();

  // Loads the order and spreads it over the state. It serves the mount, the notices, every action
  // that changes the order, and RefundCard through its reload prop, so all of them go through the
  // same adjustments.
  const getOrderDetail = useCallback(async () => {
    const reply = await get('/api/order/v2/orderDetailV2', { orderNo });
    // A failed reply is dropped without a message, and whatever was on screen before stays.
    if (!open.current || !isOk(reply)) return;
    const data = asMapOrUndefined(dataOf(reply));
    // A successful reply whose data is not a map is ignored too, so a good order is never
    // overwritten with nothing.
    if (!data) return;
    // Works on a shallow copy, so filling in the address and refund status leaves the reply's own
    // object unchanged.
    const adjusted: JsonMap = { ...data };
    if (!present(adjusted.address)) adjusted.address = {};
    // Missing, null and -12 all become 0, the value closedBanner requires. An order with status -1
    // and refundStatus null thus shows the timeout banner, while one with refundStatus 5 keeps the
    // steps.
    if (!present(adjusted.refundStatus) || adjusted.refundStatus === -12) adjusted.refundStatus = 0;
    // Undefined for statuses without an entry, such as 0, -1 or 9; those leave the titles alone
    // and select step 0.
    const byStatus = STEP_TITLES[asInt(adjusted.orderStatus, 0)];
    setLoading(false);
    setOrderData(adjusted);
    const me = appStorageData.userInfo.idNumber;
    // The strict comparison needs both ids to be of the same type. Without the check on me, a user
    // without an id and an order without sellerIdNum would compare equal as undefined and get the
    // seller's view.
    setIsSeller(present(me) && me === adjusted.sellerIdNum);
    // Titles change in place and are never changed back.
    if (byStatus) setSteps((s) => s.map((step, i) => (byStatus.titles[i] ? { title: byStatus.titles[i] } : step)));
    // Unlike the titles, the position is set afresh on every load. Status 3 gives 2, so steps 0 to
    // 2 are drawn as reached and step 3 stays grey.
    setCurrentStep(byStatus?.current ?? 0);
  }, [open, orderNo]);

  useEffect(() => {
    // Runs on mount and again if orderNo changes, since that gives getOrderDetail a new identity.
    void getOrderDetail();
  }, [getOrderDetail]);

  // The other party's step on this order (a refund request, its answer) arrives as a notice.
  useEffect(
    () =>
      noticeCentre.onNotice((notice) => {
        // Notices about other orders are ignored. The value onNotice returns is handed to React as
        // the effect's cleanup, so the effect relies on it being the unsubscribe function.
        if (notice.orderNo === orderNo && open.current) void getOrderDetail();
      }),
    [getOrderDetail, open, orderNo],
  );

  // Opens the refund request page for either kind. The lock is held until that page hands back its
  // result, so a second tap in the meantime opens nothing.
  const _applyRefund = (kind: 'refund' | 'return') =>
    acting(async () => {
      const result = await pushForResult<unknown, 'RefundApplyPage'>(navigation, 'RefundApplyPage', { orderNo, kind });
      // "refsh" is the exact result string the pushed pages use to ask for a reload; correcting
      // the spelling here alone would stop the refresh. Any other result, such as that of a plain
      // back, changes nothing.
      if (result === 'refsh' && open.current) await getOrderDetail();
    });

  const _ship = () =>
    acting(async () => {
      const result = await pushForResult<unknown, 'ShipMentsPage'>(navigation, 'ShipMentsPage', { orderNo });
      if (result === 'refsh' && open.current) await getOrderDetail();
    });

  // The dialog comes first and the lock is taken only in its callback, so opening and dismissing
  // the dialog never blocks the other actions.
  const buyConfirm = () => {
    void untils.showConfirm('确定收货么？', () => {
      void acting(async () => {
        const reply = await post('/api/order/v2/buyerConfirm', { orderNo });
        // With no reply at all there is no message to show, so the order and its button simply
        // stay as they are.
        if (!reply || !open.current) return;
        // Not awaited, so the toast appears without waiting for the reload.
        if (isOk(reply)) void getOrderDetail();
        // Shown for success and refusal alike: the server's message is the explanation in both
        // cases.
        untils.showTost(messageOf(reply));
      });
    });
  };

  // Payment does not go through acting. untils.pay runs the flow and the callback reloads the
  // order, which then replaces the payment card with the one for the new status.
  const _payNow = () => {
    void untils.pay(orderNo, () => {
      if (open.current) void getOrderDetail();
    });
  };

  // A missing status counts as 0, so such an order is shown as unpaid.
  const status = asInt(orderData.orderStatus, 0);
  const refunded = asMapOrUndefined(orderData.refunded);
  const refund = asMapOrUndefined(orderData.refund);
  // Only a literal true counts, so an absent refund or flag reads as not open.
  const refundOpen = refund?.open === true;
  // A refunded order shows what came back instead of the unpaid lapse's banner and cards.
  const refundedBanner = status === -1 && refunded !== undefined;
  // The two banners exclude each other. Status -1 with neither a refunded map nor refund status 0
  // gets no banner and falls through to the steps and the unpaid card.
  const closedBanner = status === -1 && !refundedBanner && asInt(orderData.refundStatus, 0) === 0;
  // The server decides whether a refund may be requested; the page only adds that the seller never
  // sees the button.
  const canRequest = !isSeller && orderData.canRequest === true;
  // Printed before 时 in both countdowns, the payment one and the receipt one. These are the
  // figures from the last load; nothing here ticks them down.
  const hours = present(orderData.receiveSurplusDay) ? asText(orderData.receiveSurplusDay) : '24';
  const minutes = present(orderData.paySurplusMinute) ? asText(orderData.paySurplusMinute) : '56';

  // Exactly one of three headers is drawn. refundedBanner is tested first, and refunded is read
  // with ?. only because the type checker can't link it to that flag.
  const _renderHeader = () =>
    refundedBanner ? (
      <View style={[styles.banner, styles.refundedBanner]} testID="order-refunded-banner">
        <Text style={styles.bannerText}>已退款 ¥{asText(refunded?.amount)}</Text>
        <Text style={styles.bannerNote}>
          {asText(orderData.closeReason) || asText(refunded?.reason)}
          {asText(refunded?.deposit) ? `，另获赔保证金 ¥${asText(refunded?.deposit)}` : ''}
        </Text>
      </View>
    ) : closedBanner ? (
      <View style={styles.banner} testID="order-closed-banner">
        <Text style={styles.bannerText}>因超时未付款，订单关闭</Text>
      </View>
    ) : (
      <View style={styles.steps} testID="order-steps">
        {steps.map((step, i) => {
          // Each gap between steps is drawn as two halves, one from each neighbour. The left half
          // is dark for i <= currentStep, the right one for i < currentStep. With currentStep 1,
          // step 0's right half and step 1's left half are dark, while both halves between steps 1
          // and 2 stay grey, so the line ends at the current icon.
          const reached = i <= currentStep;
          return (
            <View
              key={i}
              style={styles.step}
              testID={`order-step-${i}`}
              accessibilityState={{ selected: i === currentStep }}
            >
              {i > 0 ? <View style={[styles.stepLine, styles.lineLeft, i <= currentStep && styles.lineDone]} /> : null}
              {i < steps.length - 1 ? (
                <View style={[styles.stepLine, styles.lineRight, i < currentStep && styles.lineDone]} />
              ) : null}
              <View style={styles.stepIcon}>
                {reached ? (
                  <Icon code={0xe642} size={20} color={colors.ink} />
                ) : (
                  <Icon code={0xe645} size={14} color={colors.lightGrey} />
                )}
              </View>
              <Text
                testID={`order-step-${i}-title`}
                style={[
                  styles.stepTitle,
                  reached ? styles.stepReached : styles.stepFuture,
                  i === currentStep && styles.stepActive,
                ]}
              >
                {step.title}
              </Text>
            </View>
          );
        })}
      </View>
    );

  const _render_address = () => {
    // asMap keeps the field reads below valid when a member is missing. The load fills in only
    // address, so logistics relies on it.
    const a = asMap(orderData.address);
    const l = asMap(orderData.logistics);
    // The receiver's address shows for every status, the courier block above it only once the
    // order is received (7).
    return (
      <View style={styles.card} testID="order-address">
        {status === 7 ? (
          <>
            <View style={styles.infoRow} testID="order-logistics">
              <Image source={carImage} style={styles.rowImage} />
              <View style={styles.rowTexts}>
                <Text style={styles.logisticsLine}>快递公司：{asText(l.logisticsName)}</Text>
                <Text style={styles.logisticsLine}>快递单号：{asText(l.expressNo)}</Text>
                <Text style={styles.logisticsLine}>发货时间：{asText(l.deliveryTime)}</Text>
              </View>
              <Icon code={0xe702} size={14} color={colors.grey} />
            </View>
            <View style={styles.divider} />
          </>
        ) : null}
        <View style={styles.infoRow}>
          <Image source={addressImage} style={styles.rowImage} />
          <View style={styles.rowTexts}>
            <Text style={styles.receiver}>{`收件人：${asText(a.userName)} ${asText(a.telNumber)}`}</Text>
            <Text style={styles.addressLine}>
              {asText(a.provinceName) + asText(a.cityName) + asText(a.countyName) + asText(a.detailInfo)}
            </Text>
          </View>
        </View>
      </View>
    );
  };

  // The tail has to begin with 分, because the minutes are printed without a unit: 24, 56 and the
  // receipt tail read 24时56分后，将自动确认收货.
  const countdown = (tail: string) => (
    <Text style={styles.cardLine}>
      <Text style={styles.count}>{hours}</Text>时<Text style={styles.count}>{minutes}</Text>
      {tail}
    </Text>
  );

  // Returns null when no request is allowed, so callers can place it without checking. The kind
  // picks the label and travels on to the request page: status 1 uses 'refund' and status 3 uses
  // 'return'.
  const refundButton = (kind: 'refund' | 'return') =>
    canRequest ? (
      <Pressable
        style={[styles.outlined, styles.refundButton]}
        onPress={() => void _applyRefund(kind)}
        testID="order-refund"
        accessibilityRole="button"
      >
        <Text style={styles.refundButtonText}>{kind === 'return' ? '申请退货退款' : '申请退款'}</Text>
      </Pressable>
    ) : null;

  // Picks the status card and the action for this party. The checks run from special to general:
  // finished or closed orders get no card, then 1 and 3 have their own, and the rest falls to the
  // payment card.
  const _render_payTime = () => {
    if (closedBanner || refundedBanner || status === 7) return null;
    // Paid, not yet shipped. A seller with a pending refund request gets a hint in place of the
    // shipping button; once the request is no longer open and pending, the button is back. The
    // buyer sees the refund button here if allowed.
    if (status === 1) {
      return (
        <View style={styles.card} testID="order-status-card">
          <Text style={styles.cardTitle}>等待卖家发货</Text>
          {present(orderData.shipSurplusHour) ? (
            <Text style={styles.cardLine} testID="order-ship-left">
              卖家须在<Text style={styles.count}>{asText(orderData.shipSurplusHour)}</Text>小时
              <Text style={styles.count}>{asText(orderData.shipSurplusMinute, '0')}</Text>分内发货
            </Text>
          ) : null}
          {isSeller && refundOpen && asText(refund?.stage) === 'pending' ? (
            // The server takes no shipment before the seller answered the buyer's request.
            <Text style={styles.cardLine}>买家已申请退款，请先处理退款申请</Text>
          ) : isSeller ? (
            <>
              <Text style={styles.cardLine}>请及时联系快递公司发货并填写订单号</Text>
              <View style={styles.actions}>
                <GradientButton title="去发货" onPress={() => void _ship()} testID="order-ship" />
              </View>
            </>
          ) : (
            <>
              <Text style={styles.cardLine}>卖家发货后您可关注物流记录</Text>
              {canRequest ? <View style={styles.actions}>{refundButton('refund')}</View> : null}
            </>
          )}
        </View>
      );
    }
    // Shipped. An open refund replaces the countdown with the paused text and also removes the
    // buyer's buttons, so receipt can't be confirmed from this card while the refund is being
    // handled.
    if (status === 3) {
      return (
        <View style={styles.card} testID="order-status-card">
          <Text style={styles.cardTitle}>等待买家收货</Text>
          {refundOpen ? (
            <Text style={styles.cardLine}>退款处理中，自动确认收货已暂停</Text>
          ) : (
            countdown('分后，将自动确认收货，并打款给卖家。')
          )}
          {isSeller || refundOpen ? null : (
            <View style={[styles.actions, styles.actionRow]}>
              {refundButton('return')}
              <Pressable style={styles.outlined} onPress={buyConfirm} testID="order-confirm" accessibilityRole="button">
                <Text style={styles.outlinedText}>确认收货</Text>
              </Pressable>
            </View>
          )}
        </View>
      );
    }
    // Reached by status 0, by unknown statuses such as 9, and by -1 when its refund status rules
    // out the timeout banner. Only the buyer gets the payment row, though both parties see the
    // countdown.
    return (
      <View style={styles.card} testID="order-status-card">
        <Text style={styles.cardTitle}>等待买家付款</Text>
        {countdown('分后，如果您未付款，订单将自动关闭')}
        {isSeller ? null : (
          <View style={styles.payRow} testID="order-pay-row">
            <Icon code={0xe644} size={22} color={colors.wechatGreen} />
            <Text style={styles.payLabel}>微信支付</Text>
            <GradientButton title="立即支付" onPress={_payNow} testID="order-pay" />
          </View>
        )}
      </View>
    );
  };

  // An order without a product still renders: the image falls back to the placeholder and the
  // price to ¥0.
  const product = asMap(orderData.product);

  // The title bar sits outside the loading check, so the page has its heading even when no order
  // could be loaded. RefundCard appears for an open refund and also for the stages refunded and
  // rejected, so the outcome stays visible. In the money note the refunded wording is tested
  // before status >= 1, and the rating card is limited to status 7.
  return (
    <View style={styles.page}>
      <Coustom_appBar title="订单详情" />
      {loading ? null : (
        <ScrollView style={styles.flex} contentContainerStyle={styles.body} testID="order-body">
          {_renderHeader()}
          {_render_address()}
          {_render_payTime()}
          {refund && (refundOpen || ['refunded', 'rejected'].includes(asText(refund.stage))) ? (
            <RefundCard orderNo={orderNo} refund={refund} isSeller={isSeller} reload={getOrderDetail} />
          ) : null}
          <View style={styles.card} testID="order-product">
            <OrderProductRow
              image={asText(product.productImage) || productPlaceholder}
              name={asText(product.productName)}
            >
              <Text style={styles.greyPrice}>¥{amount(product.price)}</Text>
            </OrderProductRow>
            <View style={styles.divider} />
            <View style={styles.moneyRow}>
              <Text style={styles.moneyLabel}>运费</Text>
              <Text style={styles.greyPrice}>¥{amount(orderData.freight)}</Text>
            </View>
            <View style={styles.moneyRow}>
              <Text style={styles.moneyLabel}>
                <Text style={styles.bold}>{isSeller ? '实收款' : '实付款'}</Text>
                <Text style={styles.note}>
                  {refundedBanner ? '（已退款）' : status >= 1 ? '（在平台担保账户中）' : '（未支付）'}
                </Text>
              </Text>
              <Text style={styles.payMoney} testID="order-pay-money">
                ¥{amount(orderData.payMoney)}
              </Text>
            </View>
          </View>
          {status === 7 ? <OrderRatingCard navigation={navigation} orderNo={orderNo} /> : null}
          <View style={[styles.card, styles.lastCard]} testID="order-info">
            <Text style={styles.cardTitle}>订单信息</Text>
            <View style={styles.infoLine}>
              <Text style={styles.infoText}>卖家昵称：{asText(orderData.sellerNickname, SAMPLE_NICKNAME)}</Text>
              <Pressable
                style={styles.contact}
                onPress={() => openChat(navigation, { orderNo })}
                testID="order-contact"
                accessibilityRole="button"
              >
                <Icon code={0xe62f} size={14} color={colors.midGrey} style={styles.contactIcon} />
                <Text style={styles.contactText}>{isSeller ? '联系买家' : '联系卖家'}</Text>
              </Pressable>
            </View>
            <Text style={styles.infoText}>订单编号：{asText(orderData.orderNo, SAMPLE_ORDER_NO)}</Text>
            <Text style={styles.infoText}>下单时间：{asText(orderData.orderTime, SAMPLE_ORDER_TIME)}</Text>
            {present(orderData.payTime) ? (
              <Text style={styles.infoText}>付款时间：{asText(orderData.payTime)}</Text>
            ) : null}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Some values depend on each other. stepLine sits at top 12, half of stepIcon's height of 24, so
 * the line meets the middle of the icon, and the icon's white background with zIndex 1 hides the
 * line behind it. lineLeft and lineRight meet at 50% of a step, which works because the steps
 * share the width equally. refundedBanner must follow banner in the style array, or its height of
 * 72 and its colour would be overridden. The radius of 17 in outlined is half its height and gives
 * round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  flex: { flex: 1 },
  body: { paddingBottom: 20 },
  banner: { height: 56, backgroundColor: colors.orange, alignItems: 'center', justifyContent: 'center' },
  bannerText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  refundedBanner: { height: 72, backgroundColor: colors.brandRed },
  bannerNote: { marginTop: 4, color: colors.white, fontSize: 13 },
  actionRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  refundButton: { borderColor: colors.lightGrey },
  refundButtonText: { color: colors.darkGrey, fontSize: 14 },
  steps: { flexDirection: 'row', backgroundColor: colors.white, paddingTop: 16, paddingBottom: 12 },
  step: { flex: 1, alignItems: 'center' },
  stepIcon: { height: 24, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.white, zIndex: 1 },
  stepLine: { position: 'absolute', top: 12, height: 1, backgroundColor: colors.lightGrey },
  lineLeft: { left: 0, right: '50%' },
  lineRight: { left: '50%', right: 0 },
  lineDone: { backgroundColor: colors.ink },
  stepTitle: { marginTop: 6, fontSize: 13 },
  stepReached: { color: colors.ink },
  stepFuture: { color: colors.grey },
  // Every reached step is dark; the current one is marked by weight only.
  stepActive: { fontWeight: 'bold' },
  card: { marginTop: 10, marginHorizontal: 10, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  lastCard: { marginBottom: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rowImage: { width: 30, height: 30 },
  rowTexts: { flex: 1, marginLeft: 12 },
  logisticsLine: { fontSize: 13, lineHeight: 20, color: colors.ink },
  receiver: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  addressLine: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.midGrey },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginVertical: 10 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  cardLine: { marginTop: 8, fontSize: 13, lineHeight: 20, color: colors.midGrey },
  count: { color: colors.brandRed },
  actions: { marginTop: 10, alignItems: 'flex-end' },
  outlined: {
    height: 34,
    paddingHorizontal: 18,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: colors.brandRed, fontSize: 14 },
  payRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  payLabel: { flex: 1, marginLeft: 8, fontSize: 15, color: colors.ink },
  greyPrice: { fontSize: 14, color: colors.midGrey },
  moneyRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  moneyLabel: { fontSize: 14, color: colors.ink },
  bold: { fontWeight: 'bold' },
  note: { fontSize: 12, color: colors.midGrey },
  payMoney: { fontSize: 18, fontWeight: 'bold', color: colors.brandRed },
  infoLine: { flexDirection: 'row', alignItems: 'center' },
  infoText: { marginTop: 8, fontSize: 13, color: colors.darkGrey },
  contactIcon: { marginTop: 8, marginLeft: 6 },
  contact: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  contactText: { marginTop: 8, marginLeft: 4, fontSize: 13, color: colors.midGrey },
});
