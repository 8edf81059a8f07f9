// The signed-in user's conversations under the message centre's entries: avatar, name, the last
// message, its time and the unread count, the latest first, page by page. A new message or read
// mark reloads the first page; a long press offers "删除会话" (hidden for this user only).
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { Image } from '../../platform/Image';
import { BottomSheet } from '../../platform/BottomSheet';
import { onLive } from '../../platform/live';
import { get, post } from '../../request/requets';
import { asInt, asText, dataMap, isOk, messageOf, records as recordsOf, type JsonMap } from '../../request/reply';
import { appStorageData } from '../../common/appStorageData';
import { chatCentre } from '../../common/chats';
import { badgeText } from '../../common/notices';
import { untils } from '../../common/untils';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { useUserInfo } from '../../hooks/useUserInfo';
import { avatarPlaceholder } from '../../config';
import { colors } from '../../theme';

/**
 * Sent with each list request; the server's page count is taken from the reply and not worked out
 * from this.
 */
const PAGE_SIZE = 20;

/**
 * One row as the screen uses it. The time is shown as the server wrote it, with no formatting
 * here.
 */
export interface Conversation {
  conversationId: number;
  idNumber: number;
  userName: string;
  userAvatar: string;
  last: string;
  time: string;
  unread: number;
}

/**
 * Turns a raw record into a row, or into undefined when its id is below 1. Such a record could not
 * be opened, deleted or keyed in the list, so the caller filters it out.
 */
export function readConversation(m: JsonMap): Conversation | undefined {
  const conversationId = asInt(m.conversationId);
  if (conversationId < 1) return undefined;
  return {
    conversationId,
    idNumber: asInt(m.idNumber),
    userName: asText(m.userName),
    userAvatar: asText(m.userAvatar),
    last: asText(m.last),
    time: asText(m.time),
    unread: asInt(m.unread),
  };
}

/**
 * Memoised, so a row is drawn again only when its item or a handler changes. The parent therefore
 * passes a useCallback handler and a state setter. A reload builds new item objects and redraws
 * the rows, while a deletion keeps the remaining objects as they are.
 */
const Row = memo(function Row({
  item,
  onOpen,
  onMenu,
}: {
  item: Conversation;
  onOpen: (c: Conversation) => void;
  onMenu: (c: Conversation) => void;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(item)}
      onLongPress={() => onMenu(item)}
      delayLongPress={500}
      testID="conversation-row"
      accessibilityRole="button"
      accessibilityHint="长按删除会话"
      accessibilityLabel={item.unread > 0 ? `${item.userName}，${item.unread}条未读` : item.userName}
    >
      <Image
        source={{ uri: item.userAvatar || avatarPlaceholder }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {item.userName}
          </Text>
          <Text style={styles.time} testID="conversation-time">
            {item.time}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.last} numberOfLines={1} testID="conversation-last">
            {item.last}
          </Text>
          {item.unread > 0 ? (
            <View style={styles.badge} testID="conversation-unread">
              <Text style={styles.badgeText}>{badgeText(item.unread)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Holds the loaded rows, the conversation whose menu is open and the paging state. Focus, live
 * events and scrolling all go through _getData, whose replies also pass the unread total to the
 * chat centre; deletion edits the rows directly. The header is shown in both states, the rest only
 * while there are no rows.
 */
export function ConversationList({ header, rest }: { header: ReactNode; rest: ReactNode }) {
  const navigation = useNav();
  const open = useOpenGuard();
  const me = asText(useUserInfo().idNumber);
  const [records, setRecords] = useState<Conversation[]>([]);
  const [menu, setMenu] = useState<Conversation | undefined>(undefined);
  // Kept in a ref because the loader and the scroll handler must see the current values at once,
  // without waiting for a render. pageNum 0 means that no page has been loaded yet.
  const paging = useRef({ pageNum: 0, pages: 0, busy: false, again: false });

  // Loads one page, with at most one request under way. Page 1 replaces the rows, so pages loaded
  // earlier are dropped and scrolling fetches them again; later pages are appended. The function
  // changes with the user, which makes the effects below run again.
  const _getData = useCallback(
    async (pageNum: number) => {
      const p = paging.current;
      // Signed out, the previous user's rows are cleared and nothing is requested.
      if (!me || !appStorageData.token) {
        setRecords([]);
        return;
      }
      // A reload asked for while one is on its way runs once that one is in.
      if (p.busy) {
        // Only a first-page reload is remembered, and several of them collapse into one. A further
        // page asked for meanwhile is dropped; the scroll handler can ask again.
        if (pageNum === 1) p.again = true;
        return;
      }
      // Set before the await, so a second call made while the reply is pending sees it.
      p.busy = true;
      const reply = await get('/api/chat/list', { pageNum, pageSize: PAGE_SIZE });
      p.busy = false;
      // The screen may have closed during the wait. Nothing is stored then, and a remembered
      // reload is not run either.
      if (!open.current) return;
      if (isOk(reply)) {
        const list = recordsOf(reply)
          .map(readConversation)
          .filter((c) => c !== undefined);
        // Moved on only after a successful reply, so a failed page is the one asked for again at
        // the next scroll.
        p.pageNum = pageNum;
        p.pages = asInt(dataMap(reply).pages);
        chatCentre.take(asInt(dataMap(reply).unread));
        // New messages can shift conversations between two page requests. If page 1 showed
        // conversation 7 and page 2 brings it again, the second copy is skipped; otherwise two
        // rows would share one list key.
        setRecords((prev) => {
          if (pageNum === 1) return list;
          const shown = new Set(prev.map((c) => c.conversationId));
          return prev.concat(list.filter((c) => !shown.has(c.conversationId)));
        });
      }
      // Runs after a failed reply too. The flag is cleared first, so one remembered request leads
      // to one reload and not to a loop.
      if (p.again) {
        p.again = false;
        void _getData(1);
      }
    },
    [open, me],
  );

  // On showing, again on coming back from a conversation (its count is gone), and for another user.
  useFocusEffect(
    useCallback(() => {
      void _getData(1);
    }, [_getData]),
  );

  // These subscriptions depend on the user and not on focus, so the list also reloads while
  // another screen lies on top of it. The cleanup stops both when the user changes or the list
  // unmounts, which prevents doubled reloads.
  useEffect(() => {
    if (!me) return undefined;
    const reload = () => void _getData(1);
    const stops = [onLive('chat', reload), onLive('chatRead', reload)];
    return () => stops.forEach((s) => s());
  }, [_getData, me]);

  // With 3 pages, reaching the end after page 1 asks for page 2, then page 3, and then stops.
  // Before the first successful load pageNum is 0 and nothing is asked for.
  const onEndReached = () => {
    const p = paging.current;
    if (p.pageNum >= 1 && p.pageNum < p.pages) void _getData(p.pageNum + 1);
  };

  // Kept stable for the memoised rows.
  const onOpen = useCallback(
    (c: Conversation) => push(navigation, 'ChatPage', { conversationId: c.conversationId }),
    [navigation],
  );

  // Closes the sheet first, then waits for the server; the row disappears only once the deletion
  // is confirmed. Without a reply the row stays and no message is shown here, while a refusal
  // shows the server's message.
  const _delete = async (c: Conversation) => {
    setMenu(undefined);
    const reply = await post('/api/chat/delete', { conversationId: c.conversationId });
    if (!reply) return;
    if (!isOk(reply)) {
      untils.showTost(messageOf(reply));
      return;
    }
    // Comes before the check for an open screen, because the count is used outside this list and
    // must be updated even if the user has left.
    chatCentre.take(asInt(dataMap(reply).unread));
    if (open.current) setRecords((list) => list.filter((x) => x.conversationId !== c.conversationId));
  };

  const renderItem: ListRenderItem<Conversation> = ({ item }) => <Row item={item} onOpen={onOpen} onMenu={setMenu} />;

  // Without rows, the header and the rest are laid out directly, so the rest can stretch over the
  // free area. With rows, the header moves into the list and scrolls along. The sheet sits outside
  // both branches, so it stays mounted when the last row goes.
  return (
    <>
      {records.length === 0 ? (
        <>
          {header}
          {rest}
        </>
      ) : (
        <FlatList
          style={styles.list}
          data={records}
          keyExtractor={(c) => String(c.conversationId)}
          renderItem={renderItem}
          ListHeaderComponent={<>{header}</>}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          testID="conversation-list"
        />
      )}
      <BottomSheet
        visible={menu !== undefined}
        onDismiss={() => setMenu(undefined)}
        height={110}
        testID="conversation-sheet"
      >
        <Pressable
          style={styles.sheetRow}
          onPress={() => menu && void _delete(menu)}
          testID="conversation-delete"
          accessibilityRole="button"
        >
          <Text style={styles.sheetText}>删除会话</Text>
        </Pressable>
        <View style={styles.band} />
        <Pressable style={styles.sheetRow} onPress={() => setMenu(undefined)} accessibilityRole="button">
          <Text style={[styles.sheetText, styles.muted]}>取消</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

/**
 * Two sheet rows of 50 and the band of 8 make 108, which fits the sheet height of 110 set above;
 * change them together.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, paddingVertical: 10 },
  avatar: { width: 45, height: 45, borderRadius: 5 },
  texts: {
    flex: 1,
    marginLeft: 10,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 22 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.black },
  time: { marginLeft: 8, fontSize: 12, color: colors.grey },
  last: { flex: 1, marginTop: 4, fontSize: 14, color: colors.midGrey },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    marginLeft: 8,
    marginRight: 20,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 12, lineHeight: 14 },
  sheetRow: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  sheetText: { fontSize: 16, color: colors.ink },
  muted: { color: colors.midGrey },
  band: { height: 8, backgroundColor: colors.band },
});
