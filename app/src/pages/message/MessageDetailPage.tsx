// The interaction news: who liked or commented on the user's listings, and when.
import { memo, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Image } from '../../platform/Image';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { avatarPlaceholder, productPlaceholder } from '../../config';
import { get } from '../../request/requets';
import { asText, isOk, records as recordsOf, type JsonMap } from '../../request/reply';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { noticeCentre } from '../../common/notices';
import { colors } from '../../theme';

/** A news entry as the server sent it, with `type` set here: 1 a like (no comment), 0 a comment. */
export type NewsEntry = JsonMap & { type: number };

// An outlined thumbs-up, drawn here: the icon font has no such glyph.
const THUMB_UP =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='#606060' stroke-width='1.8' " +
      "stroke-linejoin='round' stroke-linecap='round'><path d='M7 10v11H3V10z'/>" +
      "<path d='M7 10l4.2-7.2c.4-.7 1.3-1 2-.6.9.5 1.3 1.5 1 2.5L13.3 9H19a2 2 0 0 1 2 2.3l-1.3 7.9A2 2 0 0 1 17.7 21H7'/></svg>",
  );

/** `type` 1 only when `comment` is absent or null; an empty comment is still a comment. */
export function withType(entry: JsonMap): NewsEntry {
  // The spread comes first, so the type computed here replaces one the server may have sent. No
  // comment or a null one gives 1; '' and 'x' both give 0.
  return { ...entry, type: entry.comment === undefined || entry.comment === null ? 1 : 0 };
}

/**
 * Draws one entry from what withType prepared: item.type alone decides between the thumbs-up and
 * the comment text. An empty comment therefore shows an empty line and no thumb.
 */
const NewsRow = memo(function NewsRow({ item, onOpen }: { item: NewsEntry; onOpen: (productNo: string) => void }) {
  // An empty address counts as missing here, since || also passes over ''. The same holds for the
  // listing picture below.
  const avatar = asText(item.userAvatar) || avatarPlaceholder;
  const picture = asText(item.url) || productPlaceholder;
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(asText(item.productNo))}
      testID="news-row"
      accessibilityRole="button"
    >
      <Image
        accessibilityLabel="头像"
        source={{ uri: avatar }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {asText(item.userName)}
        </Text>
        <View style={styles.gap5} />
        {item.type === 1 ? (
          <Image
            source={{ uri: THUMB_UP }}
            style={styles.thumb}
            contentFit="contain"
            testID="news-like"
            accessibilityLabel="点赞"
          />
        ) : (
          <Text style={styles.comment} testID="news-comment">
            {asText(item.comment)}
          </Text>
        )}
        <View style={styles.gap5} />
        <Text style={styles.time}>{asText(item.time)}</Text>
      </View>
      <Image
        accessibilityLabel="宝贝图片"
        source={{ uri: picture }}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
    </Pressable>
  );
});

/**
 * Declared at module level so that its identity stays the same between renders; a component
 * created inside the page would be remounted each time the page renders.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Loads the news once, stamps each entry with its type, shows the list and then reports the news
 * as read. Rows hand back just a product number, and the page does the navigation.
 */
export function MessageDetailPage() {
  const navigation = useNav();
  const open = useOpenGuard();
  // Starts empty and stays so when the load fails, so a failure looks the same as having no news.
  const [records, setRecords] = useState<NewsEntry[]>([]);

  useEffect(() => {
    // A function of its own because an effect may return only a cleanup function or nothing, while
    // an async function returns a promise.
    const _getNews = async () => {
      // Asks for the first ten entries and no later page. If the reply holds more than ten, all of
      // them are shown.
      const reply = await get('/api/dynamic/news/list', { pageNum: 1, pageSize: 10 });
      // Leaving the page early or getting a refusal stops here, before the read mark. News the
      // user was never shown therefore keeps its unread count.
      if (!open.current || !isOk(reply)) return;
      // The type is set once, before the entries enter the state, so the rows can rely on it being
      // there. Calling the read mark before this line would report news as seen ahead of showing
      // it.
      setRecords(recordsOf(reply).map(withType));
      // Shown now: the news counts as seen.
      void noticeCentre.markRead({ kind: 'news' });
    };
    void _getNews();
  }, [open]);

  // Opens the detail page of the listing that was liked or commented on, not a page about the user
  // who did it.
  const onOpen = (productNo: string) => push(navigation, 'ProductDetailPage', { productNo });
  const renderItem: ListRenderItem<NewsEntry> = ({ item }) => <NewsRow item={item} onOpen={onOpen} />;

  // The index is enough as a list key: the entries are set in one go, and nothing here inserts,
  // removes or reorders them afterwards.
  return (
    <View style={styles.page}>
      <Coustom_appBar title="互动消息" titleStyle={{ fontSize: 20, fontWeight: 'normal' }} />
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={(_, i) => String(i)}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        testID="news-list"
      />
    </View>
  );
}

/**
 * The row's minimum height of 72 leaves room for the 63 high picture, and a long comment can make
 * the row grow. The separator adds 10 above and below its own 2, so rows stand 22 apart.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1, margin: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 72 },
  avatar: { width: 45, height: 45, borderRadius: 5 },
  texts: { flex: 1, marginHorizontal: 16 },
  name: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  gap5: { height: 5 },
  thumb: { width: 20, height: 20 },
  comment: { fontSize: 14, color: '#757575' },
  time: { fontSize: 12, color: colors.grey },
  picture: { width: 63, height: 63, borderRadius: 5, backgroundColor: colors.line },
  separator: { height: 2, marginVertical: 10, backgroundColor: colors.line },
});
