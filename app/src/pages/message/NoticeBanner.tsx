// A notification that arrives while the app is open drops in at the top for a few seconds: its
// title and line; a tap opens what it is about. Never over WeChat's payment sheet: one that
// arrives meanwhile waits until the payment is over (only the latest).
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { DropIn } from '../../platform/DropIn';
import { noticeCentre, type Notice } from '../../common/notices';
import { isPaying, onPayingChange } from '../../platform/wechat';
import { navigationRef } from '../../navigation/nav';
import { openNotice } from './TradeNoticePage';
import { colors } from '../../theme';

export const NOTICE_BANNER_MS = 4000;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
const tradeImage = require('../../../assets/images/trade_notice.png') as ImageSourcePropType;

export function NoticeBanner() {
  const [shown, setShown] = useState<Notice | undefined>(undefined);
  const held = useRef<Notice | undefined>(undefined);

  useEffect(() => {
    const stopNotices = noticeCentre.onNotice((notice) => {
      if (isPaying()) held.current = notice;
      else setShown(notice);
    });
    const stopPaying = onPayingChange((paying) => {
      if (paying) {
        // A banner already up gives way to the sheet and comes back after it.
        setShown((s) => {
          if (s) held.current = s;
          return undefined;
        });
      } else if (held.current) {
        setShown(held.current);
        held.current = undefined;
      }
    });
    return () => {
      stopNotices();
      stopPaying();
    };
  }, []);

  if (!shown) return null;
  const onPress = () => {
    setShown(undefined);
    if (navigationRef.isReady()) openNotice(navigationRef, shown);
  };
  return (
    <DropIn
      shownKey={shown}
      ms={NOTICE_BANNER_MS}
      onTimeout={() => setShown((s) => (s === shown ? undefined : s))}
      zIndex={900}
      paddingHorizontal={10}
    >
      <Pressable
        testID="notice-banner"
        accessibilityRole="alert"
        accessibilityHint="轻触查看"
        onPress={onPress}
        style={styles.card}
      >
        <View style={styles.header}>
          <Image source={tradeImage} style={styles.appIcon} />
          <Text style={styles.app}>交易通知</Text>
          <Text style={styles.when}>刚刚</Text>
        </View>
        <Text style={styles.title} numberOfLines={1} testID="notice-banner-title">
          {shown.title}
        </Text>
        <Text style={styles.content} numberOfLines={2}>
          {shown.content}
        </Text>
      </Pressable>
    </DropIn>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: colors.brandRed,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: colors.black,
    shadowOpacity: 0.16,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  appIcon: { width: 18, height: 18, borderRadius: 4 },
  app: { marginLeft: 6, flex: 1, fontSize: 12, color: colors.midGrey },
  when: { fontSize: 12, color: colors.grey },
  title: { marginTop: 6, fontSize: 15, fontWeight: 'bold', color: colors.black },
  content: { marginTop: 3, fontSize: 13, lineHeight: 18, color: '#757575' },
});
