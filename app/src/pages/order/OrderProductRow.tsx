// The listing row of the order screens: a 78 × 78 rounded photo beside the name, with the screen's
// own amount lines under the name.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { colors } from '../../theme';

interface Props {
  /** The photo's address; undefined loads no picture. */
  image: string | undefined;
  name: string;
  nameLines?: number;
  children?: ReactNode;
  testID?: string;
}

export const PHOTO = 78;

export function OrderProductRow({ image, name, nameLines = 3, children, testID }: Props) {
  return (
    <View style={styles.row} testID={testID}>
      <Image
        accessibilityLabel="宝贝图片"
        source={image ? { uri: image } : null}
        style={styles.photo}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={nameLines} ellipsizeMode="tail">
          {name}
        </Text>
        <View style={styles.below}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 6, backgroundColor: colors.band },
  texts: { flex: 1, minHeight: PHOTO, marginLeft: 12, justifyContent: 'space-between' },
  name: { fontSize: 15, lineHeight: 21, color: colors.ink },
  below: { alignItems: 'flex-end' },
});
