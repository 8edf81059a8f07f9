// The message centre tab: one fixed entry leading to the interaction news.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { colors } from '../../theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
const messageImage = require('../../../assets/images/message.png');

export function MessagePage() {
  const navigation = useNav();
  // As a tab it has nowhere to go back to; pushed from a title bar's message icon it has.
  const pushed = useRoute().name === 'MessagePage';
  return (
    <View style={styles.page}>
      <Coustom_appBar title="消息" noBack={!pushed} />
      {/* The whole area below the title bar opens the list, the empty part included. */}
      <Pressable
        style={styles.area}
        onPress={() => push(navigation, 'MessageDetailPage')}
        testID="message-entry"
        accessibilityRole="button"
        accessibilityLabel="互动消息"
      >
        <View style={styles.entry}>
          <Image source={messageImage} />
          <View style={styles.column}>
            <View style={styles.row}>
              <Text style={styles.name}>互动消息</Text>
              <Text style={styles.date}>05月12日</Text>
            </View>
            <View style={styles.gap10} />
            <View style={styles.row}>
              <Text style={styles.hint}>评论、@你、点赞</Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>9</Text>
              </View>
            </View>
            <View style={styles.gap20} />
            <View style={styles.line} />
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  area: { flex: 1, backgroundColor: colors.white, marginHorizontal: 10, marginBottom: 10 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', margin: 10 },
  column: { flex: 1, marginLeft: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  date: { fontSize: 14, color: colors.grey },
  hint: { fontSize: 14, color: colors.midGrey },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    marginRight: 20,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 12, lineHeight: 14 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  line: { height: 1, backgroundColor: colors.line },
});
