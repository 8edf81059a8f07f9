// Shows the simulated WeChat's sheets above every screen.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SheetFrame } from './SheetFrame';
import { PaySheet } from './PaySheet';
import { ShareSheet } from './ShareSheet';
import { LaunchSheet } from './LaunchSheet';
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
      return <PaySheet info={sheet.info} onConfirm={confirm} onCancel={cancel} />;
    case 'share':
      return <ShareSheet request={sheet.request} onConfirm={confirm} onCancel={cancel} />;
    case 'launch':
      return <LaunchSheet request={sheet.request} onConfirm={confirm} onCancel={cancel} />;
  }
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#111111', marginBottom: 6 },
  muted: { fontSize: 13, color: '#888888', marginBottom: 4 },
});
