// The coin-kind sheet of the publish form: a search field, then either the recently published
// kinds ("最近发布") or the server's suggestions for the typed text.
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../../platform/BottomSheet';
import { asText, type JsonMap } from '../../request/reply';
import { MAX_LENGTH } from '../../request/limits';
import { colors, frameless } from '../../theme';

/**
 * The sheet keeps no state of its own: text, mode and lists come from the parent, and each action
 * goes back through a callback.
 */
interface Props {
  visible: boolean;
  /** 1 the recent kinds, 2 the suggestions. */
  kindSheetMode: number;
  /**
   * Entries are read by coinKindTitle, unlike those of kindList, which are read by coin_kind_name;
   * the two lists are not interchangeable.
   */
  hotKinds: JsonMap[];
  kindList: JsonMap[];
  /**
   * The input is controlled, so the parent has to store what onChangeText reports and pass it back
   * here, or the typing does not show.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Receives the whole entry, not the displayed text with its "# " in front.
   */
  onPickSuggestion: (entry: JsonMap) => void;
  onPickRecent: (entry: JsonMap) => void;
  /** "取消": back to the recent kinds. */
  onCancel: () => void;
  /** Dragged away or tapped outside: everything stays for the next opening. */
  onDismiss: () => void;
}

/**
 * Mode 1 shows the recent kinds and any other value the suggestions. An empty list needs no
 * special case: the recent view keeps its heading without chips, and the suggestion list simply
 * has no rows.
 */
export function CoinKindSheet(props: Props) {
  const { kindSheetMode, hotKinds, kindList } = props;

  // The position serves as key, so two entries with the same title do not collide. The chips hold
  // no state, so reusing one for another entry after the list changes does no harm.
  const _renderChip = (entry: JsonMap, i: number) => (
    <Pressable
      key={i}
      style={styles.chip}
      onPress={() => props.onPickRecent(entry)}
      accessibilityRole="button"
      testID={`kind-recent-${i}`}
    >
      <Text style={styles.chipText}>{asText(entry.coinKindTitle)}</Text>
    </Pressable>
  );

  // The search row sits outside the mode switch, so the input stays mounted and keeps its focus
  // when the parent moves from recent kinds to suggestions during typing. The suggestion list lets
  // handled taps through, so a row can be picked with the keyboard still open.
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} height={500} testID="kind-sheet">
      <View style={styles.searchRow}>
        <TextInput
          style={[styles.input, frameless]}
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder="例如输入：崇宁通宝"
          maxLength={MAX_LENGTH.keyWord}
          placeholderTextColor={colors.grey}
          autoFocus
          numberOfLines={1}
          accessibilityLabel="钱币名称"
          testID="kind-input"
        />
        <Pressable onPress={props.onCancel} hitSlop={8} accessibilityRole="button" testID="kind-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      {kindSheetMode === 1 ? (
        <View style={styles.recent} testID="kind-recent">
          <Text style={styles.heading}>最近发布</Text>
          <View style={styles.chips}>{hotKinds.map(_renderChip)}</View>
        </View>
      ) : (
        <FlatList
          style={styles.flex}
          data={kindList}
          keyExtractor={(_, i) => String(i)}
          keyboardShouldPersistTaps="handled"
          testID="kind-suggestions"
          renderItem={({ item, index }) => (
            <Pressable
              style={styles.row}
              onPress={() => props.onPickSuggestion(item)}
              accessibilityRole="button"
              testID={`kind-suggestion-${index}`}
            >
              <Text style={styles.rowText}>{`# ${asText(item.coin_kind_name)}`}</Text>
            </Pressable>
          )}
        />
      )}
    </BottomSheet>
  );
}

/**
 * The flex style lets the suggestions fill what the search row leaves of the sheet's 500 and
 * scroll there. Chips wrap onto further lines, and a radius of 15 on a height of 30 gives them
 * round ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  searchRow: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  input: { flex: 1, height: 40, fontSize: 15, color: colors.ink, paddingVertical: 0 },
  cancel: { fontSize: 15, color: colors.darkGrey, marginLeft: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  recent: { padding: 15 },
  heading: { fontSize: 15, fontWeight: 'bold', color: colors.darkGrey },
  chips: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.orangeLight,
    justifyContent: 'center',
  },
  chipText: { fontSize: 14, color: colors.orange },
  row: {
    height: 46,
    justifyContent: 'center',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowText: { fontSize: 15, color: colors.darkGrey },
});
