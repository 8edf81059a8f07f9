// A glyph of the app's own icon font, named by its code point.
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';
import { fonts } from '../../theme';

interface Props {
  code: number;
  size?: number;
  color?: string;
  style?: TextStyle;
  testID?: string;
}

export function Icon({ code, size = 20, color = '#000000', style, testID }: Props) {
  return (
    <Text
      testID={testID}
      accessible={false}
      // A glyph of the private use area means nothing read aloud: the browser's readers skip it.
      {...(Platform.OS === 'web' ? { 'aria-hidden': true } : {})}
      style={[styles.icon, { fontSize: size, lineHeight: size * 1.1, color }, style]}
      // The code point is exposed for tests and journeys.
      {...{ dataSet: { glyph: code.toString(16) } }}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontFamily: fonts.icon, includeFontPadding: false, textAlign: 'center' },
});
