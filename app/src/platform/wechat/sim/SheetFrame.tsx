// The WeChat-like frame of every simulator sheet: a dimmed backdrop and a white bottom card.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

export const WECHAT_GREEN = '#07C160';

interface Props {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function SheetFrame({ title, children, confirmLabel, cancelLabel, onConfirm, onCancel }: Props) {
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="wechat-sim-sheet">
          <Text style={styles.brand}>微信</Text>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.body}>{children}</View>
          <Pressable testID="wechat-sim-confirm" style={styles.confirm} onPress={onConfirm} accessibilityRole="button">
            <Text style={styles.confirmText}>{confirmLabel}</Text>
          </Pressable>
          <Pressable testID="wechat-sim-cancel" style={styles.cancel} onPress={onCancel} accessibilityRole="button">
            <Text style={styles.cancelText}>{cancelLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  card: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 24,
  },
  brand: { color: WECHAT_GREEN, fontSize: 13, fontWeight: 'bold', marginBottom: 6 },
  title: { color: '#111111', fontSize: 17, fontWeight: 'bold', marginBottom: 12 },
  body: { marginBottom: 20 },
  confirm: {
    backgroundColor: WECHAT_GREEN,
    height: 46,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  cancel: { height: 46, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelText: { color: '#576B95', fontSize: 16 },
});
