// The refund card of the order detail: the request's stages as a short timeline, its reason,
// note and photos, the current stage's deadline counting down on the server's clock, and the
// actions of the party whose turn it is. The refusal's reason is typed in a small sheet.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Image } from '../../platform/Image';
import { BottomSheet } from '../../platform/BottomSheet';
import { get, post } from '../../request/requets';
import {
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asMapOrUndefined,
  asText,
  dataOf,
  isMap,
  isOk,
  messageOf,
  type JsonMap,
} from '../../request/reply';
import { untils } from '../../common/untils';
import { pushForResult } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { colors, frameless } from '../../theme';

export const REFUSE_MAX = 200;

/** What the deadline of each stage stands for. */
const DEADLINE_LABELS: Record<string, string> = {
  pending: '卖家处理剩余',
  refused: '申请平台介入剩余',
  returning: '买家寄回剩余',
  returned: '卖家确认收货剩余',
};

/** "2天3时15分" from milliseconds (never negative). */
export function leftText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  return `${days > 0 ? `${days}天` : ''}${hours}时${rest}分`;
}

interface Props {
  orderNo: string;
  refund: JsonMap;
  isSeller: boolean;
  /** Reloads the order after an action the server took. */
  reload: () => Promise<void> | void;
}

export function RefundCard({ orderNo, refund, isSeller, reload }: Props) {
  const navigation = useNav();
  const open = useOpenGuard();
  const acting = useSingleFlight();
  const [refusing, setRefusing] = useState(false);
  const [agreeing, setAgreeing] = useState(false);
  const [returnAddress, setReturnAddress] = useState<JsonMap | undefined>(undefined);
  const [refuseReason, setRefuseReason] = useState('');
  const stage = asText(refund.stage);
  const isOpen = refund.open === true;
  const deadline = asIntOrNull(refund.deadline) ?? undefined;
  // The countdown runs on the server's clock: its time at the last load, plus what passed here since.
  const serverTime = asInt(refund.serverTime, 0);
  const [passed, setPassed] = useState({ serverTime, ms: 0 });
  useEffect(() => {
    if (deadline === undefined) return;
    const loadedAt = Date.now();
    const timer = setInterval(() => setPassed({ serverTime, ms: Date.now() - loadedAt }), 15_000);
    return () => clearInterval(timer);
  }, [deadline, serverTime]);
  // What passed counts only for the load it was measured from.
  const now = serverTime + (passed.serverTime === serverTime ? passed.ms : 0);

  const send = (path: string, body: JsonMap = {}) =>
    acting(async () => {
      const reply = await post(path, { orderNo, ...body });
      if (!reply || !open.current) return;
      untils.showTost(messageOf(reply));
      if (isOk(reply)) {
        setRefusing(false);
        setAgreeing(false);
        await reload();
      }
    });

  const comesBack = asText(refund.kind) === 'return' && asText(refund.reason) !== '未收到货';
  const _agree = () => {
    if (!comesBack) {
      void untils.showConfirm('确定同意退款么？退款将原路退回买家', () => void send('/api/order/refund/agree'));
      return;
    }
    // A return: the coin comes back to an address the seller confirms (his default one at first).
    setAgreeing(true);
    if (returnAddress) return;
    void acting(async () => {
      const reply = await get('/api/userAddress/getDefaultAddress');
      if (!open.current || !isOk(reply)) return;
      const found = asMapOrUndefined(dataOf(reply));
      if (found) setReturnAddress((chosen) => chosen ?? found);
    });
  };
  const _changeAddress = () =>
    acting(async () => {
      setAgreeing(false);
      const result = await pushForResult<unknown, 'SetAddressPage'>(navigation, 'SetAddressPage');
      if (!open.current) return;
      if (isMap(result) && result.done === true) {
        const { done: _done, ...address } = result;
        setReturnAddress(address);
      }
      setAgreeing(true);
    });
  const _agreeReturn = () => {
    if (!returnAddress || !asText(returnAddress.detailInfo)) {
      untils.showTost('请填写退货地址');
      return;
    }
    const address = {
      userName: asText(returnAddress.userName),
      telNumber: asText(returnAddress.telNumber),
      provinceName: returnAddress.provinceName ?? null,
      cityName: returnAddress.cityName ?? null,
      countyName: returnAddress.countyName ?? null,
      detailInfo: asText(returnAddress.detailInfo),
    };
    void send('/api/order/refund/agree', { address });
  };
  const _refuse = () => {
    if (refuseReason.trim() === '') {
      untils.showTost('请填写拒绝理由');
      return;
    }
    void send('/api/order/refund/refuse', { reason: refuseReason });
  };
  const _withdraw = () =>
    void untils.showConfirm('确定撤销退款申请么？', () => void send('/api/order/refund/withdraw'));
  const _appeal = () =>
    void untils.showConfirm('确定申请平台介入么？平台将核实后处理', () => void send('/api/order/refund/appeal'));
  const _confirmReturn = () =>
    void untils.showConfirm('确定已收到退货么？确认后退款将原路退回买家', () =>
      void send('/api/order/refund/confirmReturn'),
    );
  const _shipBack = () =>
    acting(async () => {
      const result = await pushForResult<unknown, 'ShipMentsPage'>(navigation, 'ShipMentsPage', {
        orderNo,
        returnShip: true,
      });
      if (result === 'refsh' && open.current) await reload();
    });

  const steps = asList(refund.steps).map(asMap);
  const photos = asList(refund.photos).map((p) => asText(p)).filter(Boolean);
  const address = asMap(refund.returnAddress);
  const logistics = asMap(refund.returnLogistics);
  const ruling = asMap(refund.ruling);
  const label = DEADLINE_LABELS[stage];

  const actions: { title: string; onPress: () => void; testID: string; primary?: boolean }[] = [];
  if (isOpen && isSeller && stage === 'pending') {
    actions.push({ title: '拒绝', onPress: () => setRefusing(true), testID: 'refund-refuse' });
    actions.push({ title: '同意退款', onPress: _agree, testID: 'refund-agree', primary: true });
  }
  if (isOpen && isSeller && stage === 'returned') {
    actions.push({ title: '确认收到退货', onPress: _confirmReturn, testID: 'refund-confirm-return', primary: true });
  }
  if (isOpen && !isSeller && stage !== 'returned') {
    actions.push({ title: '撤销申请', onPress: _withdraw, testID: 'refund-withdraw' });
  }
  if (isOpen && !isSeller && stage === 'refused' && refund.canAppeal === true) {
    actions.push({ title: '申请平台介入', onPress: _appeal, testID: 'refund-appeal', primary: true });
  }
  if (isOpen && !isSeller && stage === 'returning') {
    actions.push({ title: '填写退货物流', onPress: () => void _shipBack(), testID: 'refund-ship-back', primary: true });
  }

  return (
    <View style={styles.card} testID="refund-card">
      <View style={styles.titleRow}>
        <Text style={styles.title}>{asText(refund.kind) === 'return' ? '退货退款' : '退款申请'}</Text>
        <Text style={styles.stage} testID="refund-stage">
          {asText(refund.stageName)}
        </Text>
      </View>
      <View style={styles.steps} testID="refund-steps">
        {steps.map((s, i) => {
          const state = asText(s.state);
          return (
            <View key={i} style={styles.step} testID={`refund-step-${i}`} accessibilityState={{ selected: state === 'active' }}>
              {i > 0 ? <View style={[styles.line, styles.lineLeft, state !== 'todo' && styles.lineDone]} /> : null}
              {i < steps.length - 1 ? (
                <View style={[styles.line, styles.lineRight, state === 'done' && styles.lineDone]} />
              ) : null}
              <View style={[styles.dot, state === 'todo' ? styles.dotTodo : styles.dotDone]} />
              <Text style={[styles.stepTitle, state === 'todo' ? styles.stepTodo : styles.stepDone, state === 'active' && styles.stepActive]}>
                {asText(s.title)}
              </Text>
            </View>
          );
        })}
      </View>
      {isOpen && deadline !== undefined && label ? (
        <Text style={styles.line1} testID="refund-deadline">
          {label}
          <Text style={styles.count}>{leftText(deadline - now)}</Text>
          {stage === 'pending' || stage === 'returned' ? '，逾期视为同意' : ''}
        </Text>
      ) : null}
      <Text style={styles.line1}>退款金额：¥{asText(refund.amount)}</Text>
      <Text style={styles.line1}>{asText(refund.kind) === 'return' ? '退货原因：' : '退款原因：'}{asText(refund.reason)}</Text>
      {asText(refund.note) ? <Text style={styles.line1}>说明：{asText(refund.note)}</Text> : null}
      {photos.length ? (
        <View style={styles.photos} testID="refund-photos">
          {photos.map((uri, i) => (
            <Image key={uri + i} source={{ uri }} style={styles.photo} contentFit="cover" alt={`凭证${i + 1}`} />
          ))}
        </View>
      ) : null}
      {asText(refund.refuseReason) ? (
        <Text style={styles.line1} testID="refund-refuse-reason">
          拒绝理由：{asText(refund.refuseReason)}
        </Text>
      ) : null}
      {asText(address.detailInfo) ? (
        <Text style={styles.line1} testID="refund-return-address">
          {`退货地址：${asText(address.userName)} ${asText(address.telNumber)} ${asText(address.provinceName)}${asText(address.cityName)}${asText(address.countyName)}${asText(address.detailInfo)}`}
        </Text>
      ) : null}
      {asText(logistics.expressNo) ? (
        <Text style={styles.line1} testID="refund-return-logistics">
          {`退货物流：${asText(logistics.logisticsName)} ${asText(logistics.expressNo)}`}
        </Text>
      ) : null}
      {asText(ruling.result) ? (
        <Text style={styles.line1} testID="refund-ruling">
          {`平台处理：${asText(ruling.result)}。${asText(ruling.reason)}`}
        </Text>
      ) : null}
      {actions.length ? (
        <View style={styles.actions}>
          {actions.map((a) => (
            <Pressable
              key={a.testID}
              style={[styles.button, a.primary && styles.primary]}
              onPress={a.onPress}
              accessibilityRole="button"
              testID={a.testID}
            >
              <Text style={[styles.buttonText, a.primary && styles.primaryText]}>{a.title}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <BottomSheet visible={agreeing} onDismiss={() => setAgreeing(false)} height={250} testID="refund-agree-sheet">
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>同意退货退款</Text>
          <Text style={styles.sheetLine}>买家将把宝贝寄回以下地址：</Text>
          <View style={styles.addressBox} testID="refund-agree-address">
            {returnAddress && asText(returnAddress.detailInfo) ? (
              <>
                <Text style={styles.addressName}>{`${asText(returnAddress.userName)} ${asText(returnAddress.telNumber)}`}</Text>
                <Text style={styles.addressText}>
                  {asText(returnAddress.provinceName) +
                    asText(returnAddress.cityName) +
                    asText(returnAddress.countyName) +
                    asText(returnAddress.detailInfo)}
                </Text>
              </>
            ) : (
              <Text style={styles.addressHint}>请填写退货地址</Text>
            )}
          </View>
          <View style={styles.sheetButtons}>
            <Pressable
              style={[styles.button, styles.sheetButton]}
              onPress={() => void _changeAddress()}
              accessibilityRole="button"
              testID="refund-agree-change"
            >
              <Text style={styles.buttonText}>{returnAddress ? '修改地址' : '填写地址'}</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.primary, styles.sheetButton]}
              onPress={_agreeReturn}
              accessibilityRole="button"
              testID="refund-agree-submit"
            >
              <Text style={styles.primaryText}>同意退货</Text>
            </Pressable>
          </View>
        </View>
      </BottomSheet>
      <BottomSheet visible={refusing} onDismiss={() => setRefusing(false)} height={260} testID="refund-refuse-sheet">
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>拒绝理由</Text>
          <TextInput
            style={styles.sheetInput}
            value={refuseReason}
            onChangeText={setRefuseReason}
            multiline
            maxLength={REFUSE_MAX}
            placeholder="请说明拒绝的理由，买家可申请平台介入"
            placeholderTextColor={colors.grey}
            accessibilityLabel="拒绝理由"
            testID="refund-refuse-input"
          />
          <Text style={styles.counter}>{`${[...refuseReason].length}/${REFUSE_MAX}`}</Text>
          <Pressable style={styles.sheetSubmit} onPress={_refuse} accessibilityRole="button" testID="refund-refuse-submit">
            <Text style={styles.primaryText}>确认拒绝</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 10, marginHorizontal: 10, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  stage: { fontSize: 14, color: colors.brandRed },
  steps: { flexDirection: 'row', marginTop: 14, marginBottom: 6 },
  step: { flex: 1, alignItems: 'center' },
  line: { position: 'absolute', top: 5, height: 1, backgroundColor: colors.lightGrey },
  lineLeft: { left: 0, right: '50%' },
  lineRight: { left: '50%', right: 0 },
  lineDone: { backgroundColor: colors.brandRed },
  dot: { width: 11, height: 11, borderRadius: 6, zIndex: 1 },
  dotDone: { backgroundColor: colors.brandRed },
  dotTodo: { backgroundColor: colors.lightGrey },
  stepTitle: { marginTop: 6, fontSize: 12 },
  stepDone: { color: colors.ink },
  stepTodo: { color: colors.grey },
  stepActive: { fontWeight: 'bold', color: colors.brandRed },
  line1: { marginTop: 8, fontSize: 13, lineHeight: 19, color: colors.darkGrey },
  count: { color: colors.brandRed },
  photos: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photo: { width: 64, height: 64, borderRadius: 4, backgroundColor: colors.band },
  actions: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, color: colors.darkGrey },
  primary: { borderColor: colors.brandRed, backgroundColor: colors.brandRed },
  primaryText: { fontSize: 14, color: colors.white, fontWeight: 'bold' },
  sheet: { flex: 1, padding: 16 },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', color: colors.ink, textAlign: 'center' },
  sheetInput: {
    marginTop: 12,
    height: 100,
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.band,
    fontSize: 15,
    color: colors.ink,
    textAlignVertical: 'top',
    ...frameless,
  },
  counter: { marginTop: 4, alignSelf: 'flex-end', fontSize: 12, color: colors.grey },
  sheetLine: { marginTop: 12, fontSize: 14, color: colors.darkGrey },
  addressBox: { marginTop: 8, padding: 10, minHeight: 64, borderRadius: 6, backgroundColor: colors.band },
  addressName: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  addressText: { marginTop: 4, fontSize: 13, lineHeight: 18, color: colors.midGrey },
  addressHint: { fontSize: 14, color: colors.grey },
  sheetButtons: { marginTop: 14, flexDirection: 'row', gap: 10 },
  sheetButton: { flex: 1, height: 40, borderRadius: 20 },
  sheetSubmit: {
    marginTop: 10,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
