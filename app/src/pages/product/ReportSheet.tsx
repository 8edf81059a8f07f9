// "举报": a reason from the list and an optional note, sent to the platform once per tap. A refusal
// keeps what was chosen and typed.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../../platform/BottomSheet';
import { Icon } from '../plugins/Icon';
import { post } from '../../request/requets';
import { isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { colors } from '../../theme';

/**
 * Each entry serves as the chip's text, its React key, part of its testID and the exact string
 * posted as the reason. Rewording one therefore changes what the platform receives, and two equal
 * entries would clash as keys.
 */
export const REPORT_REASONS = ['疑似仿品', '描述不符', '违禁品', '其他'] as const;
/**
 * Counted in UTF-16 units, by the cut on typing and the counter alike, so the counter cannot pass
 * 200/200; an emoji such as 😀 uses two.
 */
const NOTE_MAX = 200;
/**
 * The sheet has a fixed height, and the submit button's automatic top margin takes up whatever the
 * content leaves free, keeping the button at the bottom.
 */
const SHEET_HEIGHT = 430;

interface Props {
  /**
   * Owned by the parent: the sheet cannot hide itself, it can only ask through onClose.
   */
  visible: boolean;
  productNo: string;
  /**
   * Called by the close icon, by the sheet's own dismissal and after an accepted report, with
   * nothing to tell these apart.
   */
  onClose: () => void;
}

/**
 * The reason and note live here rather than inside the sheet, so closing without sending keeps
 * them for as long as the parent leaves this component mounted.
 */
export function ReportSheet({ visible, productNo, onClose }: Props) {
  // The empty string means nothing is chosen yet, which is why the type is wider than the listed
  // reasons.
  const [reason, setReason] = useState<string>('');
  const [note, setNote] = useState('');
  // Drives only the dimmed look and the busy state; the button still takes presses while it is
  // true, and they go through `once`.
  const [sending, setSending] = useState(false);
  const once = useSingleFlight();

  const _submit = () =>
    once(async () => {
      // Checked before the busy flag is set, so a missing reason shows a toast without dimming the
      // button or posting.
      if (!reason) {
        untils.showTost('请选择举报原因');
        return;
      }
      setSending(true);
      try {
        // Only the sent copy is trimmed: the field keeps its spaces after a refusal, and a note of
        // blanks goes out as an empty string.
        const reply = await post('/api/report/listing', { productNo, reason, note: note.trim() });
        // With no reply there is no message to show here; the sheet stays open with its input, and
        // the finally block still runs.
        if (!reply) return;
        untils.showTost(messageOf(reply));
        if (isOk(reply)) {
          // Cleared by hand because closing does not reset this state; otherwise the next report
          // would open with the old reason and note.
          setReason('');
          setNote('');
          onClose();
        }
      } finally {
        // Runs after the early return and after a throw as well, so the button cannot stay dimmed.
        setSending(false);
      }
    });

  return (
    <BottomSheet visible={visible} onDismiss={onClose} height={SHEET_HEIGHT} testID="report-sheet" label="举报">
      <View style={styles.body}>
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            举报
          </Text>
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            testID="report-sheet-close"
          >
            <Icon code={0xe700} size={16} color={colors.midGrey} />
          </Pressable>
        </View>
        <Text style={styles.label}>举报原因</Text>
        <View accessibilityRole="radiogroup" style={styles.reasons}>
          {REPORT_REASONS.map((r) => {
            // One stored string decides every chip, so choosing another reason unchecks the
            // previous one; pressing the checked chip again leaves it checked.
            const on = reason === r;
            return (
              <Pressable
                key={r}
                style={[styles.reason, on && styles.reasonOn]}
                onPress={() => setReason(r)}
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                testID={`report-reason-${r}`}
              >
                <Text style={[styles.reasonText, on && styles.reasonTextOn]}>{r}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.label}>补充说明（选填）</Text>
        <TextInput
          style={styles.note}
          value={note}
          onChangeText={(t) => setNote(t.slice(0, NOTE_MAX))}
          multiline
          maxLength={NOTE_MAX}
          placeholder="请描述问题，便于平台核实"
          placeholderTextColor={colors.labelGrey}
          accessibilityLabel="补充说明"
          testID="report-note"
        />
        <Text style={styles.count}>
          {note.length}/{NOTE_MAX}
        </Text>
        <Pressable
          style={[styles.confirm, sending && styles.confirmBusy]}
          onPress={() => void _submit()}
          accessibilityRole="button"
          accessibilityState={{ busy: sending }}
          testID="report-submit"
        >
          <Text style={styles.confirmText}>提交举报</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The close icon is positioned absolutely so that it takes no room in the header and the title
 * stays centred across the full width.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 14, paddingBottom: 16 },
  head: { height: 28, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.ink },
  close: { position: 'absolute', right: 0, top: 4 },
  label: { marginTop: 16, fontSize: 14, color: colors.darkGrey },
  reasons: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  reason: {
    paddingHorizontal: 14,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    justifyContent: 'center',
  },
  reasonOn: { borderColor: colors.brandRed, backgroundColor: colors.pink },
  reasonText: { fontSize: 14, color: colors.darkGrey },
  reasonTextOn: { color: colors.brandRed },
  note: {
    marginTop: 10,
    height: 96,
    padding: 10,
    borderRadius: 6,
    backgroundColor: colors.fieldGrey,
    fontSize: 14,
    color: colors.ink,
    textAlignVertical: 'top',
  },
  count: { marginTop: 4, alignSelf: 'flex-end', fontSize: 12, color: colors.midGrey },
  confirm: {
    marginTop: 'auto',
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmBusy: { opacity: 0.7 },
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
