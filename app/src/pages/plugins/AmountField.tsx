// A frameless one-line field for an amount in yuan: the numeric keyboard, a grey hint.
import { StyleSheet, TextInput, type TextStyle } from 'react-native';
import { MAX_LENGTH } from '../../request/limits';
import { colors, frameless } from '../../theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Read to screen readers. */
  label: string;
  style?: TextStyle;
  testID?: string;
}

export function AmountField({ value, onChangeText, placeholder, label, style, testID }: Props) {
  return (
    <TextInput
      style={[styles.field, style, frameless]}
      value={value}
      onChangeText={onChangeText}
      keyboardType="decimal-pad"
      inputMode="decimal"
      maxLength={MAX_LENGTH.amount}
      placeholder={placeholder}
      placeholderTextColor={colors.grey}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, height: 40, fontSize: 15, color: colors.ink, paddingVertical: 0 },
});
