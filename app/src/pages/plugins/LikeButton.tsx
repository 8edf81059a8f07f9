// The heart that bursts into a circle and bubbles when it turns liked (product detail, recommended feed).
// It shows its own state, which it takes from `liked` whenever `liked` or `revision` changes; a tap asks
// `onTap` (given the state shown) for the state to show next.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors } from '../../theme';

export const HEART = 0xe61e;

const BUBBLES = 7;
const DURATION = 1000;
const CIRCLE_START = '#FF5722';
const CIRCLE_END = '#FFC107';
const BUBBLE_COLORS = ['#FFC107', '#FF9800', '#FF5722', '#F44336'];

interface Props {
  liked: boolean;
  /** Bump to make the heart take `liked` again even when it did not change. */
  revision?: number;
  /** Size of the button and of its burst. */
  size?: number;
  /** Size of the heart glyph inside it. */
  iconSize?: number;
  likedColor?: string;
  unlikedColor?: string;
  onTap?: (liked: boolean) => boolean | Promise<boolean>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function LikeButton({
  liked,
  revision = 0,
  size = 20,
  iconSize = size,
  likedColor = colors.brandRed,
  unlikedColor = colors.grey,
  onTap,
  style,
  testID = 'like-button',
}: Props) {
  const [shown, setShown] = useState(liked);
  const progress = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    setShown(liked);
    // A heart taken back to not liked does not finish its burst.
    if (!liked) {
      progress.stopAnimation();
      progress.setValue(1);
    }
  }, [liked, revision, progress]);

  // borderWidth cannot run on the native driver, so the whole burst runs in JS (it is short).
  const burst = () => {
    progress.stopAnimation();
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: DURATION,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  };

  const press = () => {
    if (!onTap) return;
    const from = shown;
    const apply = (next: boolean) => {
      if (next && !from) burst();
      setShown(next);
    };
    const answer = onTap(from);
    if (typeof answer === 'boolean') apply(answer);
    else void answer.then(apply, () => undefined);
  };

  // Circle: grows to full size in the first 35%, then hollows out until 70%.
  const box = size * 2;
  const circleScale = progress.interpolate({ inputRange: [0, 0.35, 1], outputRange: [0, 1, 1] });
  const circleBorder = progress.interpolate({ inputRange: [0, 0.35, 0.7, 1], outputRange: [box / 2, box / 2, 0, 0] });
  const circleColor = progress.interpolate({
    inputRange: [0, 0.35],
    outputRange: [CIRCLE_START, CIRCLE_END],
    extrapolate: 'clamp',
  });
  const circleOpacity = progress.interpolate({ inputRange: [0, 0.69, 0.7, 1], outputRange: [1, 1, 0, 0] });
  // Heart: hidden while the circle grows, then springs past its size and back.
  const heartScale = progress.interpolate({
    inputRange: [0, 0.35, 0.6, 0.8, 1],
    outputRange: [0.2, 0.2, 1.2, 0.95, 1],
  });
  // Bubbles: fly out from 30% on and shrink away.
  const bubbleDistance = progress.interpolate({
    inputRange: [0, 0.3, 1],
    outputRange: [size * 0.45, size * 0.45, size],
    extrapolate: 'clamp',
  });
  const bubbleScale = progress.interpolate({ inputRange: [0, 0.3, 0.6, 1], outputRange: [0, 0, 1, 0] });

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="点赞"
      accessibilityState={{ selected: shown }}
      hitSlop={8}
      onPress={press}
      style={[{ width: size, height: size }, styles.button, style]}
      {...{ dataSet: { liked: shown ? 'true' : 'false' } }}
    >
      <View pointerEvents="none" style={[styles.layer, { width: box, height: box, left: -size / 2, top: -size / 2 }]}>
        <Animated.View
          style={{
            width: box,
            height: box,
            borderRadius: box / 2,
            borderWidth: circleBorder,
            borderColor: circleColor,
            opacity: circleOpacity,
            transform: [{ scale: circleScale }],
          }}
        />
        {Array.from({ length: BUBBLES }, (_, i) => {
          const angle = (2 * Math.PI * i) / BUBBLES - Math.PI / 2;
          const dot = Math.max(2, size / 8);
          return [0, 1].map((k) => {
            const a = angle + (k === 0 ? 0 : 0.25);
            const d = Animated.multiply(bubbleDistance, k === 0 ? 1 : 0.8);
            return (
              <Animated.View
                key={`${i}-${k}`}
                style={[
                  styles.bubble,
                  {
                    width: k === 0 ? dot : dot * 0.8,
                    height: k === 0 ? dot : dot * 0.8,
                    borderRadius: dot,
                    left: box / 2 - dot / 2,
                    top: box / 2 - dot / 2,
                    backgroundColor: BUBBLE_COLORS[(i + k) % BUBBLE_COLORS.length],
                    transform: [
                      { translateX: Animated.multiply(d, Math.cos(a)) },
                      { translateY: Animated.multiply(d, Math.sin(a)) },
                      { scale: bubbleScale },
                    ],
                  },
                ]}
              />
            );
          });
        })}
      </View>
      <Animated.View style={{ transform: [{ scale: heartScale }] }}>
        <Icon code={HEART} size={iconSize} color={shown ? likedColor : unlikedColor} testID={`${testID}-heart`} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  layer: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  bubble: { position: 'absolute' },
});
