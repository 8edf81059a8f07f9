// The simulated SMS network: a text the server "sent" drops in at the top, the way a phone shows
// an arriving SMS, for a few seconds, until tapped or swiped up. It leaves the title bar's buttons
// at both ends free, so the back arrow works while it shows.
import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onSmsRequested } from '../../sms';
import { simGet } from './simServer';

export const SMS_BANNER_MS = 6000;
/** The title bar's button columns at either end, left uncovered. */
const BAR_SIDE = 56;
/** An upward swipe this long puts the banner away. */
const SWIPE_AWAY = 24;

interface Shown {
  id: number;
  text: string;
}

/** The text of a code SMS; the wording is the marketplace's own. */
export function smsText(code: string): string {
  return `【汀石钱币】您的验证码是 ${code}，5分钟内有效。`;
}

export function SmsBanner() {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const slide = useRef(new Animated.Value(0)).current;
  // One banner per text: the outbox keeps the last text of a number, resent or not.
  const lastSent = useRef(new Map<string, unknown>());
  const seq = useRef(0);

  useEffect(
    () =>
      onSmsRequested((typed) => {
        const phone = typed.trim();
        void simGet(`/sim/sms/outbox?phone=${encodeURIComponent(phone)}`).then((reply) => {
          const data = reply?.status === '200' ? reply.data : undefined;
          if (!data || typeof data !== 'object') return;
          const { code, sentAt } = data as { code?: unknown; sentAt?: unknown };
          if (typeof code !== 'string' || lastSent.current.get(phone) === sentAt) return;
          lastSent.current.set(phone, sentAt);
          setShown({ id: ++seq.current, text: smsText(code) });
        });
      }),
    [],
  );

  useEffect(() => {
    if (!shown) return undefined;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
    const timer = setTimeout(() => setShown((s) => (s?.id === shown.id ? undefined : s)), SMS_BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown, slide]);

  const swipe = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy < -6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (g.dy < -SWIPE_AWAY) setShown(undefined);
      },
    }),
  ).current;

  if (!shown) return null;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] });
  return (
    <View style={[styles.layer, { top: insets.top + 6 }]} pointerEvents="box-none">
      <Animated.View style={[styles.slot, { transform: [{ translateY }] }]} {...swipe.panHandlers}>
        <Pressable
          testID="sms-banner"
          accessibilityRole="alert"
          accessibilityHint="轻触关闭"
          onPress={() => setShown(undefined)}
          style={styles.card}
        >
          <View style={styles.header}>
            <View style={styles.appIcon}>
              <Text style={styles.appGlyph}>✉</Text>
            </View>
            <Text style={styles.app}>信息</Text>
            <Text style={styles.when}>现在</Text>
          </View>
          <Text testID="sms-banner-text" style={styles.body}>
            {shown.text}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: BAR_SIDE,
    right: BAR_SIDE,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  slot: { width: '100%', maxWidth: 560 },
  card: {
    backgroundColor: 'rgba(250,250,250,0.97)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  appIcon: {
    width: 20,
    height: 20,
    borderRadius: 5,
    backgroundColor: '#34C759',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appGlyph: { color: '#FFFFFF', fontSize: 12, lineHeight: 14 },
  app: { marginLeft: 6, flex: 1, fontSize: 13, color: '#6B6B6B' },
  when: { fontSize: 12, color: '#8E8E8E' },
  body: { marginTop: 6, fontSize: 15, lineHeight: 21, color: '#1A1A1A' },
});
