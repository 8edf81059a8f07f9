// The red gradient action button ("立即支付", "去发货"): white bold text, rounded ends.
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors, gradients } from '../../theme';

interface Props {
  title: string;
  onPress: () => void;
  testID?: string;
  /**
   * Lands on the outer Pressable, so it suits margins and width; the gradient's own height and
   * radius come from `height`.
   */
  style?: ViewStyle;
  height?: number;
}

/**
 * Everything scales from `height`: the radius is half of it, which gives the round ends, and the
 * label grows from 14 to 16 at 40. The default 34 gives radius 17 and text size 14.
 */
export function GradientButton({ title, onPress, testID, style, height = 34 }: Props) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={style}>
      <LinearGradient
        colors={gradients.payRed}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.button, { height, borderRadius: height / 2 }]}
      >
        <Text style={[styles.text, { fontSize: height >= 40 ? 16 : 14 }]}>{title}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontWeight: 'bold' },
});
