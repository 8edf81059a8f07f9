// The message centre tab: the interaction news and the trade notifications, each with the date of
// its latest entry and the count the user has not seen, as the server reports them; below them the
// user's conversations, the latest first, kept current by the live channel.
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ConversationList } from './ConversationList';
import { useRoute } from '@react-navigation/native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { push } from '../../navigation/nav';
import { useNav } from '../../navigation/hooks';
import { badgeText, monthDay, noticeCentre, useUnread } from '../../common/notices';
import { colors } from '../../theme';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes images through require */
const messageImage = require('../../../assets/images/message.png') as ImageSourcePropType;
const tradeImage = require('../../../assets/images/trade_notice.png') as ImageSourcePropType;
/* eslint-enable @typescript-eslint/no-require-imports */

function Entry({
  image,
  name,
  hint,
  date,
  count,
  onPress,
  testIDs: [buttonID, testID],
}: {
  image: ImageSourcePropType;
  name: string;
  hint: string;
  date: string;
  count: number;
  onPress: () => void;
  /** Of the button and of the entry inside it. */
  testIDs: [string, string];
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={buttonID}
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `${name}，${count}条未读` : name}
    >
      <View style={styles.entry} testID={testID}>
        <Image source={image} />
        <View style={styles.column}>
          <View style={styles.row}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.date} testID={`${testID}-date`}>
              {date}
            </Text>
          </View>
          <View style={styles.gap10} />
          <View style={styles.row}>
            <Text style={styles.hint}>{hint}</Text>
            {count > 0 ? (
              <View style={styles.badge} testID={`${testID}-count`}>
                <Text style={styles.badgeText}>{badgeText(count)}</Text>
              </View>
            ) : null}
          </View>
          <View style={styles.gap20} />
          <View style={styles.line} />
        </View>
      </View>
    </Pressable>
  );
}

export function MessagePage() {
  const navigation = useNav();
  // As a tab it has nowhere to go back to; pushed from a title bar's message icon it has.
  const pushed = useRoute().name === 'MessagePage';
  const unread = useUnread();
  const openNews = () => push(navigation, 'MessageDetailPage');

  useEffect(() => {
    void noticeCentre.refresh();
  }, []);

  const entries = (
    <>
      <Entry
        image={messageImage}
        name="互动消息"
        hint="评论、@你、点赞"
        date={monthDay(unread?.newsTime)}
        count={unread?.news ?? 0}
        onPress={openNews}
        testIDs={['message-entry', 'news-entry']}
      />
      <Entry
        image={tradeImage}
        name="交易通知"
        hint="订单、发货、竞拍提醒"
        date={monthDay(unread?.tradeTime)}
        count={unread?.trade ?? 0}
        onPress={() => push(navigation, 'TradeNoticePage')}
        testIDs={['trade-entry-button', 'trade-entry']}
      />
    </>
  );

  return (
    <View style={styles.page}>
      <Coustom_appBar title="消息" noBack={!pushed} />
      <View style={styles.area}>
        <ConversationList
          header={entries}
          // The empty rest below the entries opens the news, as the whole area did; screen
          // readers have the entry itself for that.
          rest={<Pressable style={styles.rest} onPress={openNews} testID="message-rest" accessible={false} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  area: { flex: 1, backgroundColor: colors.white, marginHorizontal: 10, marginBottom: 10 },
  rest: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', margin: 10 },
  column: { flex: 1, marginLeft: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  date: { fontSize: 14, color: colors.grey },
  hint: { fontSize: 14, color: colors.midGrey },
  // A circle of radius 10 for one digit, a pill for more.
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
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
