// Whom I follow, or who follows me, with a follow button on each row.
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { colors } from '../../theme';
import { avatarPlaceholder } from '../../config';
import { get } from '../../request/requets';
import { asInt, asText, dataMap, isOk, records as recordsOf, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { useOpenGuard, useParams } from '../../navigation/hooks';

/**
 * Shared by the row style, the avatar size and getItemLayout, so change it only here. With 10 of
 * padding above and below, 76 leaves 56 for the avatar, which is the ROW_HEIGHT - 20 in the
 * styles.
 */
const ROW_HEIGHT = 76;

export function UserFans() {
  const { listType } = useParams<'UserFans'>();
  const open = useOpenGuard();
  const [records, setRecords] = useState<JsonMap[]>([]);
  // One toggle at a time per row: a double tap must not follow and unfollow at once.
  const toggling = useRef(new Set<number>());

  // Asks for ten rows of page 1 and nothing further. A refused reply leaves the list as it was,
  // which is empty on the first load.
  const _getData = async () => {
    const path = listType === 1 ? '/api/userAttention/getAttentionList' : '/api/userAttention/getFansList';
    const reply = await get(path, { pageNum: 1, pageSize: 10 });
    // The screen may have been closed during the request, so open is read after the await and
    // before any state is set.
    if (!open.current || !isOk(reply)) return;
    setRecords(recordsOf(reply));
  };

  useEffect(() => {
    void _getData();
    // One load when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the follow change for one row and writes the status the server reports into it, rather
  // than flipping the label in advance. Rows are addressed by index; that holds because the list
  // is loaded once and rows are replaced in place, never removed or reordered.
  const toggle = (index: number, entry: JsonMap) => {
    // A ref is used because it changes at once, while state would still hold its old value for a
    // second tap before the next render.
    if (toggling.current.has(index)) return;
    toggling.current.add(index);
    void untils
      .onLike(entry.idNumber, (reply) => {
        if (!open.current) return;
        // A reply without attentionStatus falls back to 0, which shows as "+ 关注".
        const status = asInt(dataMap(reply).attentionStatus, 0);
        // Updating from the current list keeps the result of another row's toggle that finished in
        // the meantime.
        setRecords((list) => list.map((e, i) => (i === index ? { ...e, userStatus: status } : e)));
      })
      .finally(() => toggling.current.delete(index));
  };

  // Only a followed row (status 1) asks first; status 0 or a missing one goes straight to the
  // request. Cancelling the dialog never reaches toggle, so the row is not marked busy.
  const onFollowPress = (index: number, entry: JsonMap) => {
    if (asInt(entry.userStatus, 0) === 1) {
      void untils.showConfirm('确认不再关注了?', () => toggle(index, entry));
    } else {
      toggle(index, entry);
    }
  };

  // getItemLayout lets the list compute positions without measuring: each row takes 76 plus one
  // hairline, so row 2 starts at 2 * (76 + hairline). A row or separator of another height would
  // put the offsets out.
  return (
    <View style={styles.page}>
      <Coustom_appBar title={listType === 2 ? '我的粉丝' : '我关注的'} />
      <FlatList
        testID="fans-list"
        data={records}
        keyExtractor={(item, index) => `${asText(item.idNumber)}-${index}`}
        ItemSeparatorComponent={Separator}
        getItemLayout={(_, index) => ({
          length: ROW_HEIGHT + StyleSheet.hairlineWidth,
          offset: (ROW_HEIGHT + StyleSheet.hairlineWidth) * index,
          index,
        })}
        renderItem={({ item, index }) => (
          <FanRow entry={item} index={index} onFollow={() => onFollowPress(index, item)} />
        )}
      />
    </View>
  );
}

/**
 * Its height is the hairline counted in getItemLayout.
 */
function Separator() {
  return <View style={styles.divider} />;
}

function FanRow({ entry, index, onFollow }: { entry: JsonMap; index: number; onFollow: () => void }) {
  // An empty avatar text gets the placeholder too, which ?? would not do.
  const avatar = asText(entry.userAvatar) || avatarPlaceholder;
  const followed = asInt(entry.userStatus, 0) === 1;
  const line = asText(entry.saleProductName);
  return (
    <View style={styles.row} testID={`fans-row-${index}`}>
      <Image
        accessibilityLabel="头像"
        source={{ uri: avatar }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={styles.texts}>
        <Text testID={`fans-name-${index}`} style={styles.name} numberOfLines={1}>
          {asText(entry.userName)}
        </Text>
        {line ? (
          <Text style={styles.line} numberOfLines={2} ellipsizeMode="tail">
            {line}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID={`fans-follow-${index}`}
        accessibilityRole="button"
        onPress={onFollow}
        style={[styles.button, followed ? styles.followed : styles.follow]}
      >
        <Text style={followed ? styles.followedText : styles.followText}>{followed ? '已关注' : '+ 关注'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row height is fixed, so the texts are capped at one line for the name and two for the
 * products.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10 },
  // No backdrop: avatars are round pictures, a grey square would show at their corners.
  avatar: { width: ROW_HEIGHT - 20, height: ROW_HEIGHT - 20, borderRadius: 5 },
  texts: { flex: 1, marginHorizontal: 10, justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  line: { marginTop: 3, fontSize: 12, color: colors.labelGrey },
  button: { width: 68, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  follow: { backgroundColor: colors.orange },
  followed: { borderWidth: 1, borderColor: colors.grey },
  followText: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
  followedText: { color: colors.midGrey, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginLeft: 15 },
});
