// Search by coin name: completion while typing, history and hot searches, results with endless paging.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { GridViewForImage } from '../plugins/GridViewForImage';
import { Icon } from '../plugins/Icon';
import { get, post } from '../../request/requets';
import { asInt, asMaps, asText, dataMap, dataOf, isOk, records as recordsOf, type JsonMap } from '../../request/reply';
import { Storage } from '../../common/storage';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard } from '../../navigation/hooks';
import { MAX_LENGTH } from '../../request/limits';
import { colors } from '../../theme';

const HISTORY_KEY = 'historySearchData';
/**
 * Entries are counted with duplicates: the same word submitted twice takes two of the eight
 * places.
 */
const HISTORY_MAX = 8;
/**
 * Sent with each search request. How many pages there are is taken from the reply, not worked out
 * from this size.
 */
const PAGE_SIZE = 10;
const SEARCH_ICON = 0xe621;
const DELETE_ICON = 0xe63b;

/** What the lower part shows. */
const HISTORY_AND_HOT = 0;
const SUGGESTIONS = 1;
/**
 * Covers a search without records too: the empty panel then takes the grid's place.
 */
const RESULTS = 2;

/**
 * Shows one of three views under a fixed search box. Typing or tapping a tag leads to suggestions,
 * the button or the first suggestion to results, and an empty box back to history and hot
 * searches. Values are kept twice where a handler needs them at once: in state for drawing, and in
 * `live` for decisions made after an await or before the next render. Write both when changing
 * one. Requests are not cancelled when they are overtaken; each reply is checked on arrival and
 * dropped if it no longer fits.
 */
export function SearchPage() {
  const navigation = useNav();
  const open = useOpenGuard();

  // Controls the input and decides whether the clear button shows. `live.text` is its counterpart
  // for handlers.
  const [textController, setText] = useState('');
  // Chooses the button's label only; pressing the button starts a search under either label.
  const [hasText, setHasText] = useState(false);
  const [viewMode, setViewMode] = useState(HISTORY_AND_HOT);
  // This and `pages` are copies for the root view's data attributes. Whether another page is
  // loaded is decided from `live`.
  const [pageNum, setPageNum] = useState(1);
  const [pages, setPages] = useState(0);
  const [historyList, setHistoryList] = useState<string[]>([]);
  const [hotList, setHotList] = useState<JsonMap[]>([]);
  // Row 0 is the typed word with kind_sid 0, and the kinds from the server follow. Code that
  // handles a row tells the two apart by index.
  const [kindList, setKindList] = useState<JsonMap[]>([]);
  // All pages loaded so far for the search on screen, in page order.
  const [records, setRecords] = useState<JsonMap[]>([]);
  // Remounts the grid at its top for each new search's results.
  const [resultsKey, setResultsKey] = useState(0);

  // Handlers run between renders (scroll events, replies): they read these, not the render's state.
  // `searchText` is the text as last typed or chosen; completion replies for any other text are stale.
  const live = useRef({
    text: '',
    searchText: '',
    pageNum: 1,
    pages: 0,
    history: [] as string[],
    searchGen: 0,
    searchKeyWord: '',
    loadingMoreGen: -1,
  }).current;
  // Settles once the stored history has been read and copied into `live`. Submission waits for it;
  // otherwise an early submission would start from an empty list and overwrite the stored one.
  const historyLoaded = useRef<Promise<void>>(Promise.resolve());

  // A refused reply leaves the list empty, and the heading then stands without tags.
  const get_hot_search_data = useCallback(async () => {
    const reply = await get('/api/coinKindHotSearch/list');
    // The page may have been closed while the request ran, so this is tested after the await and
    // before any state is set.
    if (!open.current || !isOk(reply)) return;
    setHotList(asMaps(dataOf(reply)));
  }, [open]);

  useEffect(() => {
    void get_hot_search_data();
    // What is kept is the whole chain, not just the read: whoever awaits it finds `live.history`
    // already filled. The catch makes it resolve after a failed read as well, so submissions still
    // work and start from an empty history.
    historyLoaded.current = Storage.getStringList(HISTORY_KEY)
      .then((stored) => {
        if (open.current && stored && stored.length > 0) {
          live.history = stored;
          setHistoryList(stored);
        }
      })
      .catch(() => undefined);
  }, [get_hot_search_data, live, open]);

  /** Completion for `keyWord`; a reply for text the user has since changed is dropped. */
  const getSearchData = async (keyWord: string) => {
    const reply = await get('/api/coin/searchCompletion', { keyWord, size: 10, type: 1 });
    if (!open.current || !isOk(reply)) return;
    // Compares the text and not a request number. If the user types 乾, then 乾隆, then goes back to
    // 乾, either reply for 乾 is accepted, since both answer the word now in the box.
    if (keyWord !== live.searchText) return;
    // The typed word goes in front even when the server knows no kinds, so a completed lookup
    // still offers one row to search with.
    setKindList([{ coin_kind_name: keyWord, kind_sid: 0 }, ...asMaps(dataMap(reply).kindList)]);
  };

  /** `type` 1: the next page of the current search; absent: a new search with the box's text. */
  const getProductData = async (type?: number) => {
    const more = type === 1;
    // Lets one next-page request run per search, however often the grid reports its end.
    // `loadingMoreGen` holds the number of the search that is loading a page, or -1. Search
    // numbers start at 0 and only grow, so -1 matches none of them.
    if (more && live.loadingMoreGen === live.searchGen) return;
    // A new search takes the next number, which makes all replies still on their way stale. A next
    // page keeps the number of the search it belongs to.
    const gen = more ? live.searchGen : ++live.searchGen;
    // Paging of the results on screen, given back when the new search brings nothing.
    const shown = { pageNum: live.pageNum, pages: live.pages, keyWord: live.searchKeyWord };
    if (!more) {
      // The key word is fixed when the search starts. Later pages use this copy, so editing the
      // box does not change what is being paged.
      live.searchKeyWord = live.text;
      // No next page until the new search has answered: a page of the earlier results (or of
      // the new key word) must not land in the other list.
      live.pageNum = 1;
      // With pageNum 1 and pages 0 the test in `_onScrollEnd` is 1 < 0, so reaching the end sends
      // nothing.
      live.pages = 0;
      setPageNum(1);
    }
    const keyWord = live.searchKeyWord;
    // `live.pageNum` moves on only after a successful reply, so a refused page is asked for again
    // the next time the end is reached.
    const page = more ? live.pageNum + 1 : 1;
    if (more) live.loadingMoreGen = gen;
    const reply = await post('/api/product/serachProduct', { keyWord, pageNum: page, pageSize: PAGE_SIZE });
    // Runs before the checks that may return, or a refused page would block paging for the rest of
    // this search. The comparison keeps an old reply from clearing the mark that a newer search
    // has set.
    if (more && live.loadingMoreGen === gen) live.loadingMoreGen = -1;
    // Only the newest search applies; a later search makes earlier replies stale.
    if (!open.current || gen !== live.searchGen) return;
    // A refused new search hands paging back to the results still shown. With 通宝 at page 2 of 5
    // and 开元 refused, the values return to 2, 5 and 通宝, and the next scroll to the end asks for
    // page 3 of 通宝. The `pages` state needs no restoring because it was not touched when the
    // search began. A refused next page changed nothing but the loading mark, so it just returns.
    if (!isOk(reply)) {
      if (!more) {
        live.pageNum = shown.pageNum;
        live.pages = shown.pages;
        live.searchKeyWord = shown.keyWord;
        setPageNum(shown.pageNum);
      }
      return;
    }
    const data = dataMap(reply);
    live.pageNum = page;
    live.pages = asInt(data.pages);
    setPageNum(page);
    setPages(live.pages);
    const got = recordsOf(reply);
    if (more) {
      // Appends to the list as it is when the update is applied, not to the one captured when the
      // request was sent.
      setRecords((prev) => [...prev, ...got]);
    } else {
      setRecords(got);
      // The search number serves as the grid's key. It differs for each new search, while further
      // pages leave it alone and so keep the scroll position.
      setResultsKey(gen);
    }
  };

  const _onScrollEnd = () => {
    // On the last page, such as 3 of 3, the test fails and no request is sent.
    if (live.pageNum < live.pages) void getProductData(1);
  };

  // Updates the ref at once and the state for the next render, so a search started right after a
  // change already uses the new text. It leaves `live.searchText` alone; callers set that
  // themselves.
  const _setBoxText = (text: string) => {
    live.text = text;
    setText(text);
  };

  const _onChangeText = (text: string) => {
    _setBoxText(text);
    // Set before completion is requested, as the reply is compared with it. For an empty box it
    // makes replies to the earlier text fail that comparison.
    live.searchText = text;
    if (text === '') {
      // Drops the old rows so that they do not reappear when typing starts again. While text is
      // merely being changed, the rows stay until a new reply replaces them.
      setKindList([]);
      setHasText(false);
      setViewMode(HISTORY_AND_HOT);
    } else {
      setHasText(true);
      setViewMode(SUGGESTIONS);
      void getSearchData(text);
    }
  };

  // Used by history and hot tags alike. It does what typing the text would do, completion
  // included, but starts no search and adds nothing to the history.
  const _onTag = (text: string) => {
    setHasText(true);
    setViewMode(SUGGESTIONS);
    live.searchText = text;
    _setBoxText(text);
    void getSearchData(text);
  };

  // Switches to the results view without waiting for the reply, so records of an earlier search
  // stay visible until the new ones arrive. It adds nothing to the history; only submitting from
  // the keyboard does.
  const _startSearch = () => {
    Keyboard.dismiss();
    setViewMode(RESULTS);
    void getProductData();
  };

  /** The first row searches for the typed text; the others ("价格行情") open their kind's price page. */
  const _onSuggestion = (index: number, item: JsonMap) => {
    // The search takes its word from the box, not from the row.
    if (index === 0) {
      _startSearch();
      return;
    }
    Keyboard.dismiss();
    const kindSid = asInt(item.kind_sid);
    // An id of 0 or less is left out, and the price page then gets the name alone. A row with id 4
    // passes both.
    push(navigation, 'PriceTrendPage', { kindName: asText(item.coin_kind_name), ...(kindSid > 0 ? { kindSid } : {}) });
  };

  const _onSubmit = async () => {
    // Read before the await, so the entry is the text that was submitted even if the box changes
    // meanwhile.
    const text = live.text;
    if (!text) return;
    await historyLoaded.current;
    if (!open.current) return;
    // Puts the new text in front of at most seven older entries, which keeps the list at eight.
    // Equal entries are not merged.
    const next = [text, ...live.history.slice(0, HISTORY_MAX - 1)];
    live.history = next;
    setHistoryList(next);
    // Nothing waits for the write. If it fails, the tags on screen still show the new entry.
    void Storage.setStringList(HISTORY_KEY, next).catch(() => undefined);
  };

  const _clearHistory = () => {
    // The ref has to be emptied too, because the next submission builds its list from it and would
    // otherwise bring the deleted entries back.
    live.history = [];
    setHistoryList([]);
    void Storage.remove(HISTORY_KEY).catch(() => undefined);
  };

  // Ends in the same state as deleting the text by hand. Clearing `live.searchText` also makes a
  // completion reply still on its way go unused.
  const _clearBox = () => {
    live.searchText = '';
    _setBoxText('');
    setHasText(false);
    setViewMode(HISTORY_AND_HOT);
    setKindList([]);
  };

  const _openPublish = () => push(navigation, 'PublicProductPage', { productId: 0, markType: 1 });

  // Mounts one view at a time. The records are kept in the page's state, so results left for the
  // suggestions are still there on return.
  const _renderLower = () => {
    if (viewMode === SUGGESTIONS) {
      // "handled" lets a tap reach its row while the keyboard is up; by default the first tap
      // would only close the keyboard. Dragging the list closes it as well.
      return (
        <FlatList
          testID="search-suggestions"
          data={kindList}
          keyExtractor={(item, index) => `${index}:${asText(item.kind_sid)}`}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          ItemSeparatorComponent={Divider}
          renderItem={({ item, index }) => {
            const name = asText(item.coin_kind_name);
            return (
              <Pressable
                testID={`suggestion-${index}`}
                style={styles.suggestion}
                onPress={() => _onSuggestion(index, item)}
              >
                <Text style={styles.suggestionText} numberOfLines={1}>
                  {'搜  '}
                  <Text style={styles.red}>{name}</Text>
                  {'  '}
                  {index === 0 ? '相关的宝贝' : '价格行情'}
                </Text>
              </Pressable>
            );
          }}
        />
      );
    }
    if (viewMode === RESULTS) {
      // The grid is not mounted without records, so there is nothing that could report a scroll
      // end.
      if (records.length === 0) return <EmptyResults onPublish={_openPublish} />;
      return (
        <View style={styles.results}>
          <GridViewForImage key={resultsKey} products={records} onScrollEnd={_onScrollEnd} testID="search-grid" />
        </View>
      );
    }
    // The pressable around the content closes the keyboard on a tap beside the tags. It is marked
    // as not accessible so that screen readers can still reach each tag inside it. Tag keys join
    // index and text, because the history may hold the same text twice and the text alone would
    // not be unique.
    return (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.tagsArea} testID="search-home">
        <Pressable accessible={false} onPress={Keyboard.dismiss}>
          {historyList.length > 0 ? (
            <>
              <View style={styles.headingRow}>
                <Text style={styles.heading}>历史搜索</Text>
                <Pressable
                  testID="history-delete"
                  accessibilityRole="button"
                  accessibilityLabel="删除历史"
                  hitSlop={10}
                  onPress={_clearHistory}
                >
                  <Icon code={DELETE_ICON} size={18} color={colors.lightGrey} />
                </Pressable>
              </View>
              <View style={[styles.tags, styles.lastTags]}>
                {historyList.map((text, i) => (
                  <Pressable
                    key={`${i}:${text}`}
                    testID={`history-tag-${i}`}
                    style={styles.greyTag}
                    onPress={() => _onTag(text)}
                  >
                    <Text style={styles.greyTagText}>{text}</Text>
                  </Pressable>
                ))}
              </View>
              <View style={styles.gap20} />
            </>
          ) : null}
          <Text style={styles.heading}>热门搜索</Text>
          <View style={styles.tags}>
            {hotList.map((hot, i) => {
              // Serves both as the tag's label and as the text put into the box.
              const title = asText(hot.coinKindTitle);
              return (
                <Pressable
                  key={`${i}:${title}`}
                  testID={`hot-tag-${i}`}
                  style={styles.hotTag}
                  onPress={() => _onTag(title)}
                >
                  <Text style={styles.hotTagText}>{title}</Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </ScrollView>
    );
  };

  // `dataSet` turns into data attributes under react-native-web, which makes view mode and paging
  // readable from outside.
  return (
    <View
      style={styles.page}
      testID="search-page"
      {...{ dataSet: { viewMode: String(viewMode), pageNum: String(pageNum), pages: String(pages) } }}
    >
      <Coustom_appBar title="搜索" />
      <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.top}>
        <View style={styles.searchRow}>
          <View style={styles.box}>
            <Icon code={SEARCH_ICON} size={16} color={colors.midGrey} />
            <TextInput
              testID="search-input"
              style={styles.input}
              value={textController}
              onChangeText={_onChangeText}
              onSubmitEditing={() => void _onSubmit()}
              placeholder="输入古钱币名称，查价格，搜宝贝"
              maxLength={MAX_LENGTH.keyWord}
              placeholderTextColor={colors.labelGrey}
              // Submitting records history but starts no search: the key must not promise one.
              returnKeyType="done"
              enterKeyHint="done"
              submitBehavior="blurAndSubmit"
              numberOfLines={1}
              autoCorrect={false}
              underlineColorAndroid="transparent"
            />
            {textController !== '' ? (
              <Pressable
                testID="search-clear"
                accessibilityRole="button"
                accessibilityLabel="清除"
                hitSlop={8}
                onPress={_clearBox}
                style={styles.clear}
              >
                <View style={[styles.crossLine, styles.crossA]} />
                <View style={[styles.crossLine, styles.crossB]} />
              </Pressable>
            ) : null}
          </View>
          <Pressable
            testID="search-button"
            accessibilityRole="button"
            onPress={_startSearch}
            style={styles.button}
            hitSlop={6}
          >
            <Text style={styles.buttonText}>{hasText ? '搜索' : '取消'}</Text>
          </Pressable>
        </View>
        <Text style={styles.hint}>如：乾隆通宝满汉同，仅需输入：乾隆通宝，银元可输入：袁大头等。</Text>
      </Pressable>
      <Divider />
      <View style={styles.lower}>{_renderLower()}</View>
    </View>
  );
}

/**
 * Shared by the suggestion rows, as their separator, and the edge below the search area.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The tick is a 7 by 4 view with only its left and bottom borders drawn; turned by -45 degrees,
 * that corner reads as a check mark.
 */
function TickedBox() {
  return (
    <View style={styles.tickBox}>
      <View style={styles.tick} />
    </View>
  );
}

/**
 * Stays independent of navigation: the caller decides what the button opens. A tap anywhere else
 * on the panel closes the keyboard.
 */
function EmptyResults({ onPublish }: { onPublish: () => void }) {
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.empty} testID="search-empty">
      <Text style={styles.emptyTitle}>宝贝还没人发布</Text>
      <Text style={styles.emptySub}>你来第一个发布，曝光最多</Text>
      <Pressable testID="search-publish" accessibilityRole="button" style={styles.publish} onPress={onPublish}>
        <Text style={styles.publishText}>去免费发布</Text>
      </Pressable>
      <View style={styles.frees}>
        {['免押金', '免入驻', '免佣金'].map((label) => (
          <View key={label} style={styles.free}>
            <Text style={styles.freeText}>{label}</Text>
            <TickedBox />
          </View>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The search box has a radius of 17, half its height of 34, which
 * gives round ends, and the publish button does the same with 21 and 42. The tag rows' right
 * margin of -10 cancels the 10 each tag keeps on its right, so the last tag in a row can reach the
 * edge of the content. Change such pairs together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  top: { paddingHorizontal: 15, paddingTop: 8, paddingBottom: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flex: 1,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.fieldGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    height: 34,
    marginLeft: 6,
    paddingVertical: 0,
    fontSize: 14,
    color: colors.ink,
    outlineStyle: 'none',
  } as object,
  clear: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  crossLine: { position: 'absolute', width: 10, height: 1.5, backgroundColor: colors.white },
  crossA: { transform: [{ rotate: '45deg' }] },
  crossB: { transform: [{ rotate: '-45deg' }] },
  button: { paddingLeft: 12, height: 34, justifyContent: 'center' },
  buttonText: { fontSize: 15, color: colors.ink },
  hint: { marginTop: 8, fontSize: 12, lineHeight: 17, color: colors.labelGrey },
  divider: { height: 1, backgroundColor: colors.divider },
  lower: { flex: 1 },
  results: { flex: 1, paddingHorizontal: 10, paddingTop: 10 },
  tagsArea: { padding: 15 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 15, fontWeight: 'bold', color: colors.ink },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, marginRight: -10 },
  greyTag: {
    backgroundColor: colors.fieldGrey,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 10,
    marginBottom: 10,
  },
  greyTagText: { fontSize: 13, color: colors.midGrey },
  hotTag: {
    backgroundColor: colors.pink,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 10,
    marginBottom: 10,
  },
  hotTagText: { fontSize: 13, color: colors.brandRed },
  // Tags keep 10 under each row; the last row's is part of the gap that follows.
  lastTags: { marginBottom: -10 },
  gap20: { height: 20 },
  suggestion: { height: 46, justifyContent: 'center', paddingHorizontal: 15 },
  suggestionText: { fontSize: 14, color: colors.ink },
  red: { color: colors.brandRed },
  empty: { flex: 1, alignItems: 'center', paddingTop: 90 },
  emptyTitle: { fontSize: 16, color: colors.midGrey },
  emptySub: { marginTop: 10, fontSize: 13, color: colors.labelGrey },
  publish: {
    marginTop: 30,
    width: 142,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  frees: { flexDirection: 'row', marginTop: 24 },
  free: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  freeText: { fontSize: 13, color: colors.midGrey, marginRight: 4 },
  tickBox: {
    width: 13,
    height: 13,
    borderRadius: 2,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: {
    width: 7,
    height: 4,
    marginTop: -2,
    borderLeftWidth: 1.5,
    borderBottomWidth: 1.5,
    borderColor: colors.white,
    transform: [{ rotate: '-45deg' }],
  },
});
