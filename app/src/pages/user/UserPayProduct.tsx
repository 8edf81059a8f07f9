// My orders from one side of the deal: bought (listType 1) or sold. Each card opens the order
// detail; its one button deletes, pays, ships or shows the order, by status and side.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image as RNImage, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { Icon } from '../plugins/Icon';
import { OrderProductRow } from '../order/OrderProductRow';
import { get, post } from '../../request/requets';
import { asInt, asMap, asText, isOk, messageOf, records as recordsOf, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { openChat } from '../../common/openChat';
import { push, pushForResult } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { productPlaceholder } from '../../config';
import { colors } from '../../theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const messageImage = require('../../../assets/images/message.png');

/**
 * The text on the button is also the key that `onSetTobutton` switches on. Rewording a label means
 * changing it here, in `_setButton` and in the switch together.
 */
type ButtonLabel = '立即付款' | '查看物流' | '删除订单' | '去发货' | '处理退款';

/** The action button's label for an order of this list; `refundTurn`: a refund request waits for this party. */
export function _setButton(listType: number, status: number, refundTurn = false): ButtonLabel {
  // Comes before the status checks, so a sold order at status 3 with a waiting request reads
  // "处理退款" and not "查看物流". A buyer's list skips it whatever the flag says.
  if (listType !== 1 && refundTurn) return '处理退款';
  if (status === 3) return '查看物流';
  // For a buyer only status 0 can be paid; 1, 7 and -1 all end at "删除订单".
  if (listType === 1) return status === 0 ? '立即付款' : '删除订单';
  return status === 1 ? '去发货' : '删除订单';
}

/**
 * Gives empty text when the entry carries no number; the list key then falls back to the index.
 */
const orderNoOf = (entry: JsonMap) => asText(asMap(entry.orderProductVo).orderNo);

export function UserPayProduct() {
  const navigation = useNav();
  const { listType } = useParams<'UserPayProduct'>();
  const open = useOpenGuard();
  const [records, setRecords] = useState<JsonMap[]>([]);
  // A ref and not state: a second press must see the mark at once, before any new render, and
  // marking an order needs no redraw.
  const busy = useRef(new Set<string>());

  // Loads the first page and replaces the list with it. It depends on `listType`, so a change of
  // side makes a new function and the effect below loads again; the payment and shipment actions
  // call it too. The `status` sent names the side: 0 for bought, 1 for any other list.
  const _getData = useCallback(async () => {
    const reply = await get('/api/order/v2/getMyOrderListV2', {
      pageNum: 1,
      pageSize: 10,
      status: listType === 1 ? 0 : 1,
    });
    // After a refusal, or once the screen is left, the records already held stay untouched.
    if (!open.current || !isOk(reply)) return;
    setRecords(recordsOf(reply));
  }, [listType, open]);

  useEffect(() => {
    void _getData();
  }, [_getData]);

  /** Runs one action per order at a time. */
  const once = async (orderNo: string, action: () => Promise<void>) => {
    // A repeated call for the same order is dropped, not queued. Other orders are not held up by
    // it.
    if (busy.current.has(orderNo)) return;
    busy.current.add(orderNo);
    try {
      await action();
    } finally {
      // In `finally` so that a failing action frees its order too; otherwise later presses for
      // that order would be ignored for as long as the screen lives.
      busy.current.delete(orderNo);
    }
  };

  const _removeOrder = async (orderNo: string) => {
    const reply = await post('/api/order/v2/delete', { orderNo });
    // With no reply there is no message to show, and after leaving the screen there is no list to
    // change.
    if (!reply || !open.current) return;
    // Removed by its number: the list may have changed while the request ran.
    if (isOk(reply)) setRecords((list) => list.filter((e) => orderNoOf(e) !== orderNo));
    // Shown for success and refusal alike; the text comes from the server's reply.
    untils.showTost(messageOf(reply));
  };

  // The index is turned into an order number at the moment of the press. Whatever happens to the
  // list while a dialog, page or request is open, the action still concerns the order that was
  // pressed.
  const onSetTobutton = (label: ButtonLabel, index: number) => {
    const orderNo = orderNoOf(records[index] ?? {});
    switch (label) {
      case '删除订单':
        // The order is marked busy only on confirmation, so a cancelled dialog leaves nothing to
        // release.
        void untils.showConfirm('确认删除该订单么？', () => void once(orderNo, () => _removeOrder(orderNo)));
        return;
      case '立即付款':
        // The callback shows its message even if this screen has been left; only the reload
        // depends on it still being open.
        void untils.pay(orderNo, () => {
          untils.showTost('支付成功');
          // The card must not offer payment of a paid order.
          if (open.current) void _getData();
        });
        return;
      case '去发货':
        // The action awaits the pushed page, so the order stays marked for as long as the shipment
        // page is open, and then through the reload.
        void once(orderNo, async () => {
          const result = await pushForResult<unknown, 'ShipMentsPage'>(navigation, 'ShipMentsPage', { orderNo });
          // Any result other than 'refsh', such as leaving without shipping, keeps the list as it
          // is.
          if (result === 'refsh' && open.current) await _getData();
        });
        return;
      case '查看物流':
      case '处理退款':
        push(navigation, 'OrderDetailPage', { orderNo });
        return;
    }
  };

  // The label is worked out once and used both for the text and for the press, so a button cannot
  // do something other than what it says.
  const renderItem = ({ item, index }: { item: JsonMap; index: number }) => {
    const user = asMap(item.userVo);
    const order = asMap(item.orderProductVo);
    const product = asMap(item.productVo);
    // An order without a usable status counts as 0: it reads "待付款", and in the buyer's list it
    // offers payment.
    const status = asInt(order.status, 0);
    // Only the boolean `true` counts as a waiting request; a missing field or a text value does
    // not.
    const label = _setButton(listType, status, order.refundTurn === true);
    const refundState = asText(order.refundState);
    const avatar = asText(user.userAvatar);
    const productName = asText(product.productName);
    const statusName = asText(order.statusName);
    // Splits at 1: status 1, 3 and 7 read "实付款", while 0 and -1 read "待付款".
    const amountLabel = status >= 1 ? '实付款' : '待付款';
    const payMoney = asText(order.payMoney);
    // The action button lies over the card instead of inside it, so a screen reader meets two
    // buttons side by side (the card's, that opens the detail, and the action) and not one in another.
    return (
      <View style={styles.cardPlace}>
        <Pressable
          style={styles.card}
          testID={`order-card-${index}`}
          onPress={() => push(navigation, 'OrderDetailPage', { orderNo: asText(order.orderNo) })}
          accessibilityRole="button"
          accessibilityLabel={`订单详情：${productName}，${statusName}，${amountLabel}¥${payMoney}`}
        >
          <View style={styles.top}>
            {avatar ? (
              <Image
                accessibilityLabel="头像"
                source={{ uri: avatar }}
                style={styles.avatar}
                cachePolicy="memory-disk"
              />
            ) : (
              <RNImage source={messageImage} style={styles.avatar} />
            )}
            <Text style={styles.userName} numberOfLines={1}>
              {asText(user.userName, '泉友')}
            </Text>
            {refundState ? (
              <Text style={styles.refundState} testID={`order-card-${index}-refund`}>
                {refundState}
              </Text>
            ) : null}
            <Text style={styles.statusName}>{statusName}</Text>
          </View>
          <OrderProductRow image={asText(product.coverUrl) || productPlaceholder} name={productName}>
            <Text style={styles.amountLine}>
              <Text style={styles.bold}>{amountLabel}</Text>
              <Text style={styles.amount}> ¥{payMoney}</Text>
            </Text>
          </OrderProductRow>
          <View style={styles.divider} />
          <View style={styles.bottom} />
        </Pressable>
        <Pressable
          style={styles.contactButton}
          onPress={() => openChat(navigation, { orderNo: asText(order.orderNo) })}
          testID={`order-card-${index}-contact`}
          accessibilityRole="button"
        >
          <Icon code={0xe62f} size={16} color={colors.midGrey} />
          <Text style={styles.contact}>{listType === 1 ? '联系卖家' : '联系买家'}</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => onSetTobutton(label, index)}
          testID={`order-card-${index}-button`}
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    );
  };

  // Keys are order numbers, so after a deletion the remaining cards keep their identity although
  // their indexes, and with them their test ids, move up.
  return (
    <View style={styles.page}>
      <Coustom_appBar title={listType === 1 ? '我买到的' : '我卖出的'} />
      <FlatList
        data={records}
        keyExtractor={(item, index) => orderNoOf(item) || String(index)}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        testID="order-list"
      />
    </View>
  );
}

/**
 * These two values tie the card to the buttons lying over it. The card's empty `bottom` row
 * reserves 30 inside a padding of 12, and both buttons are 30 high and 12 from the edges, so they
 * land exactly on that row. Changing a number in one place only would push them apart.
 */
const CARD_PADDING = 12;
const BUTTON_HEIGHT = 30;

/**
 * `cardPlace` is the parent the absolute buttons are measured from. It carries the outer margins,
 * so the offsets count from the card's own edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  list: { paddingVertical: 5 },
  cardPlace: { marginHorizontal: 10, marginVertical: 5 },
  card: { padding: CARD_PADDING, borderRadius: 8, backgroundColor: colors.white },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  avatar: { width: 24, height: 24, borderRadius: 12, backgroundColor: colors.band },
  userName: { flex: 1, marginLeft: 8, fontSize: 14, fontWeight: 'bold', color: colors.ink },
  statusName: { fontSize: 12, color: colors.brandRed },
  refundState: {
    marginRight: 6,
    paddingHorizontal: 5,
    borderRadius: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.brandRed,
    fontSize: 11,
    color: colors.brandRed,
  },
  amountLine: { fontSize: 14, color: colors.ink },
  bold: { fontWeight: 'bold' },
  amount: { fontSize: 20, fontWeight: 'bold', color: colors.brandRed },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginTop: 10 },
  bottom: { height: BUTTON_HEIGHT, marginTop: 10, flexDirection: 'row', alignItems: 'center' },
  contact: { marginLeft: 4, fontSize: 13, color: colors.midGrey },
  // Over the card beside the action button, like it.
  contactButton: {
    position: 'absolute',
    left: CARD_PADDING,
    bottom: CARD_PADDING,
    height: BUTTON_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  button: {
    position: 'absolute',
    right: CARD_PADDING,
    bottom: CARD_PADDING,
    height: BUTTON_HEIGHT,
    paddingHorizontal: 14,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 13, color: colors.brandRed },
});
