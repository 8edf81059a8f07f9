// Shows the simulated WeChat's sheets above every screen.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SheetFrame } from './SheetFrame';
import { subscribeSheets, type ShownSheet } from './sheetBus';

export function WeChatSimHost() {
  const [shown, setShown] = useState<ShownSheet | undefined>(undefined);
  useEffect(() => subscribeSheets(setShown), []);
  if (!shown) return null;
  const { sheet, answer } = shown;
  const confirm = () => answer('confirm');
  const cancel = () => answer('cancel');

  switch (sheet.kind) {
    case 'auth':
      return (
        <SheetFrame title="汀石钱币 申请" confirmLabel="允许" cancelLabel="拒绝" onConfirm={confirm} onCancel={cancel}>
          <Text style={styles.line}>获取你的昵称、头像等公开信息</Text>
          <Text style={styles.muted}>微信账号：{sheet.account.nickname}</Text>
        </SheetFrame>
      );
    case 'pay':
      return (
        <SheetFrame title="微信支付" confirmLabel="确认支付" cancelLabel="取消" onConfirm={confirm} onCancel={cancel}>
          <Text style={styles.amount} testID="wechat-sim-amount">
            ¥{sheet.info?.amount ?? ''}
          </Text>
          <Text style={styles.line}>收款方：{sheet.info?.payee ?? ''}</Text>
          {sheet.info?.description ? <Text style={styles.muted}>{sheet.info.description}</Text> : null}
        </SheetFrame>
      );
    case 'share':
      return (
        <SheetFrame title="发送给朋友" confirmLabel="发送" cancelLabel="取消" onConfirm={confirm} onCancel={cancel}>
          <View style={styles.cardBox}>
            <Text style={styles.line}>{sheet.request.title}</Text>
            <Text style={styles.muted}>{sheet.request.description}</Text>
            <Text style={styles.muted}>{sheet.request.path}</Text>
          </View>
        </SheetFrame>
      );
    case 'launch':
      return (
        <SheetFrame title="小程序" confirmLabel="返回汀石钱币" cancelLabel="关闭" onConfirm={confirm} onCancel={cancel}>
          <Text style={styles.line}>已打开小程序页面</Text>
          <Text style={styles.muted}>{sheet.request.path}</Text>
        </SheetFrame>
      );
  }
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#111111', marginBottom: 6 },
  muted: { fontSize: 13, color: '#888888', marginBottom: 4 },
  amount: { fontSize: 34, fontWeight: 'bold', color: '#111111', textAlign: 'center', marginVertical: 10 },
  cardBox: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#DDDDDD', borderRadius: 6, padding: 10 },
});
