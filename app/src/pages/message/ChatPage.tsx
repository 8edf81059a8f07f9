// One conversation: the other user's name as the title (their page), messages as bubbles grouped
// by time, own ones on the right with sending / failed (tap to resend) / "已读"; text, photos and
// listing or order cards; older messages when scrolling up; everything live on the one channel.
// The menu blocks ("拉黑") or reports ("举报") the other user.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Image } from '../../platform/Image';
import { ImageViewer } from '../../platform/ImageViewer';
import { BottomSheet } from '../../platform/BottomSheet';
import { pickPhotos, preparePhoto } from '../../platform/photos';
import { onLive } from '../../platform/live';
import { readChatMessage, type ChatMessage } from '../../platform/liveProtocol';
import { Coustom_appBar } from '../plugins/Coustom_appBar';
import { Icon } from '../plugins/Icon';
import { get, post, postFile, type LocalFile } from '../../request/requets';
import { asInt, asList, asMap, asText, dataMap, isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { chatCentre } from '../../common/chats';
import { push } from '../../navigation/nav';
import { useNav, useOpenGuard, useParams } from '../../navigation/hooks';
import { useUserInfo } from '../../hooks/useUserInfo';
import { avatarPlaceholder, productPlaceholder } from '../../config';
import { colors, frameless } from '../../theme';

/**
 * The limit is kept by the input field's maxLength; sending only trims the text and does not count
 * it again.
 */
export const MAX_CHARS = 500;
const PAGE_SIZE = 20;
/** Messages further apart than this get their own time line. */
const TIME_GAP_MS = 5 * 60_000;
/**
 * These texts are both the labels and the value posted as the reason, and they form the rows' test
 * ids, so a changed wording changes the request too.
 */
export const REPORT_REASONS = ['垃圾广告', '诈骗', '辱骂骚扰', '虚假宝贝', '其他'];

/**
 * A new message starts as "sending" and ends as "sent" or "failed"; a tap on a failed one takes it
 * back to "sending".
 */
type Status = 'sent' | 'sending' | 'failed';
/**
 * What is needed to send a message again. For a photo, url is filled in once the upload has
 * worked, so a later try posts the message without uploading a second time.
 */
type Draft = { kind: 'text'; text: string } | { kind: 'image'; file: LocalFile; url?: string };

/**
 * One row of the list. Only messages written on this page have a draft; it goes away when the
 * stored message takes the row's place.
 */
export interface Item {
  key: string;
  message: ChatMessage;
  status: Status;
  draft?: Draft;
}

/**
 * Who has blocked whom, as the server reports it. Any other value in a reply is read as "none".
 */
type Blocked = 'none' | 'byMe' | 'byPeer';
interface Peer {
  idNumber: number;
  userName: string;
  userAvatar: string;
}

/**
 * The client id is preferred as key because the pending row already uses it: the row keeps its key
 * when the stored message replaces it. A message without one gets a key such as "id:5".
 */
const sentItem = (m: ChatMessage): Item => ({ key: m.clientId || `id:${m.id}`, message: m, status: 'sent' });

/** The list with the messages taken in: a message of a pending one replaces it, the rest in id order. */
export function mergeMessages(items: Item[], incoming: ChatMessage[]): Item[] {
  // The given array may be the one React holds as state, so it is copied before a change and never
  // written to.
  let next = items;
  for (const m of incoming) {
    // An empty client id must not count as a match, or two unrelated messages without one would
    // merge. Pending messages have id 0 and are therefore found by client id.
    const at = next.findIndex((i) => (m.clientId && i.message.clientId === m.clientId) || i.message.id === m.id);
    if (at >= 0) {
      // A message already stored under the same id is left as it is, so one that comes by page and
      // again by live channel changes nothing. A pending or failed one is replaced.
      if (next[at].status !== 'sent' || next[at].message.id !== m.id) {
        next = next.slice();
        next[at] = sentItem(m);
      }
      continue;
    }
    next = [...next, sentItem(m)];
  }
  // Stored ones by id; those on their way after them, in the order they were written.
  const sent = next.filter((i) => i.status === 'sent').sort((a, b) => a.message.id - b.message.id);
  // Both filters make new arrays, so the sort does not disturb the caller's list. Message 2 coming
  // in while "x" is pending gives 2, then "x". Loading older messages relies on this order.
  return [...sent, ...next.filter((i) => i.status !== 'sent')];
}

/**
 * The current time in base 36 and up to eight random characters, so two messages queued in the
 * same millisecond still get different ids.
 */
function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The message as shown until the server's own replaces it whole. The zero ids only hold the place,
 * and a photo uses its local file for both sizes, so it can be seen before it is uploaded.
 */
function localMessage(clientId: string, idNumber: number, draft: Draft): ChatMessage {
  return {
    id: 0,
    clientId,
    conversationId: 0,
    idNumber,
    kind: draft.kind,
    text: draft.kind === 'text' ? draft.text : '',
    image: draft.kind === 'image' ? draft.file.uri : '',
    thumb: draft.kind === 'image' ? draft.file.uri : '',
    card: null,
    createTime: Date.now(),
    time: '刚刚',
  };
}

/**
 * The messages live in `items` (oldest first) with a copy in itemsRef for the asynchronous
 * handlers. Loaded pages, live messages and send replies all go through mergeMessages, so the
 * order in which they arrive does not matter. Refs rather than state hold whatever must be known
 * before the next render.
 */
export function ChatPage() {
  const navigation = useNav();
  const { conversationId } = useParams<'ChatPage'>();
  const open = useOpenGuard();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const me = asInt(useUserInfo().idNumber);

  const [peer, setPeer] = useState<Peer | undefined>(undefined);
  const [blocked, setBlocked] = useState<Blocked>('none');
  const [peerReadUpto, setPeerReadUpto] = useState(0);
  const [items, setItems] = useState<Item[]>([]);
  // False until the first page is in, so reaching the end of a still empty list asks for nothing.
  const [hasMore, setHasMore] = useState(false);
  const [text, setText] = useState('');
  const [viewer, setViewer] = useState<string | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  // Handlers that wait for a reply would otherwise go on with the list from the render that
  // created them.
  const itemsRef = useRef(items);
  // Client ids being delivered right now. As a ref it also stops a second tap that comes before
  // the next render.
  const inFlight = useRef(new Set<string>());
  const loadingOlder = useRef(false);
  const focusedRef = useRef(focused);
  // Set on each render, so a reply that arrives later sees whether the page is in focus then, not
  // when the request was made.
  focusedRef.current = focused;

  // The list as the handlers see it, current at once (a send reads what was just added).
  const update = useCallback((change: (list: Item[]) => Item[]) => {
    // The ref is written before the state, because _queue adds an item and _deliver looks it up in
    // the same turn. A change made with setItems alone would be lost at the next update.
    const next = change(itemsRef.current);
    itemsRef.current = next;
    setItems(next);
  }, []);

  // The unread count in the reply is handed to chatCentre; a failed request leaves the count there
  // as it was.
  const _markRead = useCallback(async () => {
    const reply = await post('/api/chat/read', { conversationId });
    if (isOk(reply)) chatCentre.take(asInt(dataMap(reply).unread));
  }, [conversationId]);

  // Takes in the first page, a reload and an older page alike; `older` only matters for the
  // hasMore flag.
  const _applyPage = useCallback(
    (reply: unknown, older: boolean) => {
      const d = dataMap(reply);
      const p = asMap(d.peer);
      setPeer({ idNumber: asInt(p.idNumber), userName: asText(p.userName), userAvatar: asText(p.userAvatar) });
      const b = asText(d.blocked);
      setBlocked(b === 'byMe' || b === 'byPeer' ? b : 'none');
      // The mark only moves forward. If a live frame already said 12 and a slower page reply says
      // 10, it stays at 12.
      setPeerReadUpto((r) => Math.max(r, asInt(d.peerReadUpto)));
      // Records that cannot be read come back as undefined and are left out, so one bad record
      // does not cost the rest of the page.
      const records = asList(d.records)
        .map(readChatMessage)
        .filter((m) => m !== undefined);
      // A reload brings the newest page, and its hasMore speaks of what lies before that page, not
      // before the oldest message shown. So it counts only for an older page or an empty list.
      // This has to come before the update below, after which the list is no longer empty.
      if (older || itemsRef.current.length === 0) setHasMore(d.hasMore === true);
      update((list) => mergeMessages(list, records));
    },
    [update],
  );

  const _getData = useCallback(async () => {
    const reply = await get('/api/chat/messages', { conversationId, pageSize: PAGE_SIZE });
    // A reply that comes after the page has closed, or a failed one, leaves everything as it is.
    if (!open.current || !isOk(reply)) return;
    _applyPage(reply, false);
    // Loading on a reconnect can happen while another screen is on top; those messages stay unread
    // until this page is in focus again.
    if (focusedRef.current) void _markRead();
  }, [conversationId, open, _applyPage, _markRead]);

  useEffect(() => {
    // Runs on mount, and again when conversationId changes, since _getData is then a new function.
    void _getData();
  }, [_getData]);

  // Back on the screen: what arrived meanwhile counts as read.
  useEffect(() => {
    // On mount the list is still empty, so nothing is posted here and the first load does the
    // marking; otherwise opening the page would post twice.
    if (focused && itemsRef.current.length > 0) void _markRead();
  }, [focused, _markRead]);

  useEffect(() => {
    const stops = [
      onLive('chat', (m) => {
        // The channel carries the messages of all the user's conversations.
        if (m.message.conversationId !== conversationId) return;
        // An own message may arrive here before the reply to its send. Its client id then replaces
        // the pending row, and the reply finds it already stored.
        update((list) => mergeMessages(list, [m.message]));
        // Own messages need no read mark, and neither does anything that arrives while the page is
        // out of focus.
        if (m.message.idNumber !== me && focusedRef.current) void _markRead();
      }),
      onLive('chatRead', (m) => {
        // Only the other user's reading turns own messages to "已读"; the user's own read frames are
        // passed over.
        if (m.conversationId === conversationId && m.idNumber !== me) {
          setPeerReadUpto((r) => Math.max(r, m.readUpto));
        }
      }),
      // A new connection: what came while the socket was away.
      onLive('ready', () => void _getData()),
    ];
    // The old handlers have to go before new ones are added, or each frame would be handled twice.
    return () => stops.forEach((s) => s());
  }, [conversationId, me, update, _markRead, _getData]);

  const _loadOlder = async () => {
    // Stored messages come first and in id order, so the first "sent" item is the oldest one: with
    // 21 and 22 shown, beforeId is 21. A pending item has no server id to ask from.
    const oldest = itemsRef.current.find((i) => i.status === 'sent');
    if (!hasMore || loadingOlder.current || !oldest) return;
    // Set before waiting, because the list can report its end several times while one request is
    // on its way.
    loadingOlder.current = true;
    const reply = await get('/api/chat/messages', { conversationId, pageSize: PAGE_SIZE, beforeId: oldest.message.id });
    loadingOlder.current = false;
    if (open.current && isOk(reply)) _applyPage(reply, true);
  };

  /** Sends (or sends again) one pending message; the same client id every time, so never twice. */
  const _deliver = async (clientId: string) => {
    // Ignores a repeated call while the first is still uploading or sending.
    if (inFlight.current.has(clientId)) return;
    const item = itemsRef.current.find((i) => i.message.clientId === clientId);
    // Without a draft there is nothing to send, and an item that the live channel has already
    // turned into a stored one needs no resend.
    if (!item?.draft || item.status === 'sent') return;
    inFlight.current.add(clientId);
    // Done before the first wait, so a tapped "发送失败，点击重发" turns into "发送中" at once.
    update((list) => list.map((i) => (i.message.clientId === clientId ? { ...i, status: 'sending' } : i)));
    let draft = item.draft;
    try {
      // Photos go in two steps: first the file, then a message with its url. A photo whose first
      // step worked earlier skips straight to the second.
      if (draft.kind === 'image' && !draft.url) {
        const up = await postFile('/api/file/upload', draft.file);
        const url = asText(dataMap(up).url);
        // A successful reply without a url counts as failed too, since the message would have no
        // picture to point to.
        if (!isOk(up) || !url) {
          if (up && !isOk(up)) untils.showTost(messageOf(up, '图片上传失败'));
          // The error's text is not shown anywhere; throwing only leads to the catch below, which
          // marks the item as failed.
          throw new Error('upload');
        }
        draft = { ...draft, url };
        const uploaded = draft;
        // Kept in the item and not just in the local variable: if the send below fails, the next
        // try reads the url from there.
        update((list) => list.map((i) => (i.message.clientId === clientId ? { ...i, draft: uploaded } : i)));
      }
      const body =
        draft.kind === 'text'
          ? { conversationId, clientId, kind: 'text', text: draft.text }
          : { conversationId, clientId, kind: 'image', image: draft.url };
      const reply = await post('/api/chat/send', body);
      // The finally block still runs on this return and takes the client id out of inFlight.
      if (!open.current) return;
      // An accepted send whose message cannot be read is treated like a refused one, as there is
      // nothing to put in place of the pending item.
      const message = isOk(reply) ? readChatMessage(dataMap(reply).message) : undefined;
      if (!message) {
        if (reply) {
          untils.showTost(messageOf(reply));
          // A block that came meanwhile shows its note.
          if (asText(asMap(reply).status) === '403') void _getData();
        }
        throw new Error('send');
      }
      // Finds the pending item by its client id and drops its draft. If the live channel was
      // faster, the id already matches and the row stays untouched.
      update((list) => mergeMessages(list, [message]));
    } catch {
      if (open.current) {
        update((list) => list.map((i) => (i.message.clientId === clientId ? { ...i, status: 'failed' } : i)));
      }
    } finally {
      // Runs on success, failure and early return alike; an id left behind would make each later
      // resend of that message do nothing.
      inFlight.current.delete(clientId);
    }
  };

  // The item has to be in the list before _deliver is called, which looks it up by client id and
  // takes the draft from it.
  const _queue = (draft: Draft) => {
    const clientId = newClientId();
    const item: Item = { key: clientId, message: localMessage(clientId, me, draft), status: 'sending', draft };
    update((list) => [...list, item]);
    void _deliver(clientId);
  };

  const _sendText = () => {
    const value = text.trim();
    if (!value) return;
    // Cleared without waiting for the server: the draft holds the text from here on, and a failure
    // is resent from the bubble.
    setText('');
    _queue({ kind: 'text', text: value });
  };

  const _sendPhoto = async () => {
    const photos = await pickPhotos(1);
    const photo = photos?.[0];
    // No photo means that nothing was picked; that ends quietly, without a toast.
    if (!photo || !open.current) return;
    const file = await preparePhoto(photo, 0);
    if (!file) {
      untils.showTost('图片读取失败');
      return;
    }
    // Preparing the photo takes time, so the page may have closed since the check above.
    if (open.current) _queue({ kind: 'image', file });
  };

  const _toggleBlock = async () => {
    setMenuOpen(false);
    // Fixed when the row is tapped. "none" and "byPeer" both give true, so a user who has been
    // blocked can still block in return; only "byMe" gives false.
    const next = blocked !== 'byMe';
    const run = async () => {
      const reply = await post('/api/chat/block', { conversationId, blocked: next });
      if (!reply) return;
      untils.showTost(messageOf(reply));
      // The new state is not set here but read from the server by loading the page again, which
      // updates both the note and the menu text.
      if (isOk(reply) && open.current) void _getData();
    };
    // Only blocking asks first; lifting a block runs straight away.
    if (next) await untils.showConfirm('拉黑后对方将无法给你发消息，确定拉黑吗？', () => void run());
    else await run();
  };

  const _openCard = (m: ChatMessage) => {
    // The order number goes first: a card with both an order and a product opens the order.
    if (m.card?.orderNo) push(navigation, 'OrderDetailPage', { orderNo: m.card.orderNo });
    else if (m.card?.productNo) push(navigation, 'ProductDetailPage', { productNo: m.card.productNo });
  };

  // The list is inverted and draws index 0 at the bottom, so the newest must come first. The
  // spread makes a copy because reverse works in place and would turn the state array around.
  const data = [...items].reverse();
  const renderItem: ListRenderItem<Item> = ({ item, index }) => {
    // The list is drawn newest first: the message above this one is the next in `data`.
    const before = data[index + 1];
    // The oldest loaded message has nothing before it and gets a time line. The gap is measured to
    // the message just before, not to the last time line: messages four minutes apart share one
    // line however long they go on, and exactly five minutes is not enough for a new one.
    const showTime = !before || item.message.createTime - before.message.createTime > TIME_GAP_MS;
    // The read mark checks the status as well as the id, since a pending message has id 0, which
    // would pass as read even with peerReadUpto at 0.
    return (
      <MessageRow
        item={item}
        own={item.message.idNumber === me}
        read={item.status === 'sent' && item.message.id <= peerReadUpto}
        showTime={showTime}
        peerAvatar={peer?.userAvatar ?? ''}
        onResend={() => void _deliver(item.message.clientId)}
        onPhoto={setViewer}
        onCard={_openCard}
      />
    );
  };

  const openPeer = () => {
    // Until the first page has loaded the peer is not known, and a tap on the title does nothing.
    if (peer) push(navigation, 'UserDetailPage', { idNumber: peer.idNumber, pageKind: 2 });
  };

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
    >
      <Coustom_appBar
        title={peer?.userName ?? ''}
        right={
          <Pressable
            onPress={() => setMenuOpen(true)}
            hitSlop={10}
            testID="chat-menu"
            accessibilityRole="button"
            accessibilityLabel="更多"
          >
            <Text style={styles.menu}>···</Text>
          </Pressable>
        }
      />
      {/* The title opens the other user's page. */}
      <Pressable
        style={[styles.titleTap, { top: insets.top }]}
        onPress={openPeer}
        testID="chat-title"
        accessibilityRole="link"
        accessibilityLabel={peer ? `${peer.userName}的主页` : undefined}
      />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listBody}
        inverted
        data={data}
        keyExtractor={(i) => i.key}
        renderItem={renderItem}
        onEndReached={() => void _loadOlder()}
        onEndReachedThreshold={0.3}
        testID="chat-list"
      />
      {blocked !== 'none' ? (
        <View style={styles.blockNote} testID="chat-blocked">
          <Text style={styles.blockText}>
            {blocked === 'byMe' ? '你已将对方拉黑，对方无法给你发消息' : '对方已将你拉黑，消息无法发送'}
          </Text>
        </View>
      ) : null}
      <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
        <Pressable
          onPress={() => void _sendPhoto()}
          style={styles.photoButton}
          testID="chat-photo"
          accessibilityRole="button"
          accessibilityLabel="发送图片"
        >
          <Icon code={0xe627} size={24} color={colors.iconGrey} />
        </Pressable>
        <TextInput
          style={[styles.input, frameless]}
          value={text}
          onChangeText={setText}
          placeholder="说点什么…"
          placeholderTextColor={colors.grey}
          maxLength={MAX_CHARS}
          multiline
          // One line to start with; it grows with the text up to its height limit.
          numberOfLines={1}
          onSubmitEditing={_sendText}
          blurOnSubmit={false}
          testID="chat-input"
          accessibilityLabel="消息"
        />
        <Pressable
          onPress={_sendText}
          style={[styles.send, !text.trim() && styles.sendOff]}
          disabled={!text.trim()}
          testID="chat-send"
          accessibilityRole="button"
        >
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      </View>
      <ImageViewer
        visible={viewer !== undefined}
        urls={viewer ? [viewer] : []}
        index={0}
        onClose={() => setViewer(undefined)}
      />
      <BottomSheet visible={menuOpen} onDismiss={() => setMenuOpen(false)} height={170} testID="chat-sheet">
        <SheetRow
          text={blocked === 'byMe' ? '解除拉黑' : '拉黑'}
          onPress={() => void _toggleBlock()}
          testID="chat-block"
        />
        <SheetRow
          text="举报"
          onPress={() => {
            // Both changes land in the same render, so the menu gives way to the report sheet in
            // one step.
            setMenuOpen(false);
            setReportOpen(true);
          }}
          testID="chat-report"
        />
        <View style={styles.band} />
        <SheetRow text="取消" muted onPress={() => setMenuOpen(false)} />
      </BottomSheet>
      <ReportSheet visible={reportOpen} conversationId={conversationId} onClose={() => setReportOpen(false)} />
    </KeyboardAvoidingView>
  );
}

/**
 * A menu row without state of its own; `muted` only changes the text colour, as for the cancel
 * row.
 */
function SheetRow({
  text,
  onPress,
  muted,
  testID,
}: {
  text: string;
  onPress: () => void;
  muted?: boolean;
  testID?: string;
}) {
  return (
    <Pressable style={styles.sheetRow} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={[styles.sheetText, muted && styles.sheetMuted]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The page keeps this mounted and only switches `visible`, so the reason and note survive closing
 * the sheet and are there when it opens again. A successful report clears them.
 */
function ReportSheet({
  visible,
  conversationId,
  onClose,
}: {
  visible: boolean;
  conversationId: number;
  onClose: () => void;
}) {
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const _submit = async () => {
    // Checked before `busy` is set, so a missing reason neither sends a request nor locks the
    // button.
    if (!reason) {
      untils.showTost('请选择举报原因');
      return;
    }
    if (busy) return;
    setBusy(true);
    const reply = await post('/api/chat/report', { conversationId, reason, note });
    // Released before the reply is looked at, so the report can be submitted again after a refusal
    // or no reply.
    setBusy(false);
    if (!reply) return;
    untils.showTost(messageOf(reply));
    // Refused ones keep what was chosen and typed.
    if (isOk(reply)) {
      setReason('');
      setNote('');
      onClose();
    }
  };
  return (
    <BottomSheet visible={visible} onDismiss={onClose} height={400} testID="report-sheet">
      <Text style={styles.reportTitle}>举报</Text>
      {REPORT_REASONS.map((r) => (
        <Pressable
          key={r}
          style={styles.reasonRow}
          onPress={() => setReason(r)}
          accessibilityRole="radio"
          accessibilityState={{ checked: reason === r }}
          testID={`report-reason-${r}`}
        >
          <Text style={styles.reasonText}>{r}</Text>
          <View style={[styles.radio, reason === r && styles.radioOn]} />
        </Pressable>
      ))}
      <TextInput
        style={[styles.note, frameless]}
        value={note}
        onChangeText={setNote}
        placeholder="补充说明（选填）"
        placeholderTextColor={colors.grey}
        maxLength={200}
        multiline
        testID="report-note"
      />
      <Pressable style={styles.submit} onPress={() => void _submit()} testID="report-submit" accessibilityRole="button">
        <Text style={styles.sendText}>提交</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The page works out `own`, `read` and `showTime`, since they depend on the user, the peer's read
 * mark and the neighbouring message, none of which a row knows.
 */
interface RowProps {
  item: Item;
  own: boolean;
  read: boolean;
  showTime: boolean;
  peerAvatar: string;
  onResend: () => void;
  onPhoto: (url: string) => void;
  onCard: (m: ChatMessage) => void;
}

/**
 * Chooses the body by content: a photo, then a card, and plain text for whatever is left. The
 * avatar goes with the peer's messages only, the delivery state with own ones only.
 */
function MessageRow({ item, own, read, showTime, peerAvatar, onResend, onPhoto, onCard }: RowProps) {
  const m = item.message;
  let body;
  // The bubble shows the thumbnail if there is one, while a tap passes on the full image to the
  // viewer.
  if (m.kind === 'image') {
    body = (
      <Pressable
        onPress={() => onPhoto(m.image)}
        testID="chat-image"
        accessibilityRole="imagebutton"
        accessibilityLabel="图片，查看大图"
      >
        <Image source={{ uri: m.thumb || m.image }} style={styles.photo} contentFit="cover" cachePolicy="memory-disk" />
      </Pressable>
    );
  } else if (m.card) {
    // The order number decides the test id and the "订单" label here, and the page to open in
    // _openCard; the two tests have to stay alike.
    const card = m.card;
    body = (
      <Pressable
        style={styles.card}
        onPress={() => onCard(m)}
        testID={card.orderNo ? 'chat-order-card' : 'chat-product-card'}
        accessibilityRole="button"
      >
        <Image
          source={{ uri: card.image || productPlaceholder }}
          style={styles.cardImage}
          contentFit="cover"
          cachePolicy="memory-disk"
        />
        <View style={styles.cardTexts}>
          <Text style={styles.cardName} numberOfLines={2}>
            {card.productName}
          </Text>
          <Text style={styles.cardPrice}>
            {card.orderNo ? '订单 ' : ''}¥{card.price}
          </Text>
        </View>
      </Pressable>
    );
  } else {
    body = (
      <View style={[styles.bubble, own ? styles.ownBubble : styles.peerBubble]}>
        <Text style={own ? styles.ownText : styles.peerText} selectable testID="chat-text">
          {m.text}
        </Text>
      </View>
    );
  }
  // Under an own message stands exactly one of three: the resend button when failed, "发送中" on its
  // way, or the read state once stored.
  return (
    <View testID={own ? 'chat-own' : 'chat-peer'}>
      {showTime ? <Text style={styles.time}>{m.time}</Text> : null}
      <View style={[styles.row, own && styles.rowOwn]}>
        {own ? null : (
          <Image
            source={{ uri: peerAvatar || avatarPlaceholder }}
            style={styles.avatar}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
        )}
        <View style={[styles.column, own && styles.columnOwn]}>
          {body}
          {own ? (
            item.status === 'failed' ? (
              <Pressable onPress={onResend} testID="chat-failed" accessibilityRole="button" hitSlop={8}>
                <Text style={styles.failed}>发送失败，点击重发</Text>
              </Pressable>
            ) : item.status === 'sending' ? (
              <Text style={styles.state} testID="chat-sending">
                发送中
              </Text>
            ) : (
              <Text style={[styles.state, read && styles.stateRead]} testID={read ? 'chat-read' : 'chat-unread'}>
                {read ? '已读' : '未读'}
              </Text>
            )
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * titleTap lies over the app bar and leaves 60 free at either side, so that the menu button and
 * whatever stands on the left can still be tapped. Photos and card images have fixed sizes, so
 * rows do not jump when a picture loads. The chosen radio is just a thicker border: 5 on each side
 * of 18 leaves a centre of 8.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.band },
  menu: { fontSize: 22, fontWeight: 'bold', color: colors.black, paddingHorizontal: 6 },
  titleTap: { position: 'absolute', left: 60, right: 60, height: 56 },
  list: { flex: 1 },
  listBody: { paddingHorizontal: 12, paddingVertical: 10 },
  time: { alignSelf: 'center', marginVertical: 10, fontSize: 12, color: colors.midGrey },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 6 },
  rowOwn: { justifyContent: 'flex-end' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 8 },
  column: { maxWidth: '75%', alignItems: 'flex-start' },
  columnOwn: { alignItems: 'flex-end' },
  bubble: { paddingHorizontal: 12, paddingVertical: 9, borderRadius: 8 },
  ownBubble: { backgroundColor: colors.brandRed },
  peerBubble: { backgroundColor: colors.white },
  ownText: { fontSize: 15, lineHeight: 21, color: colors.white },
  peerText: { fontSize: 15, lineHeight: 21, color: colors.ink },
  photo: { width: 140, height: 140, borderRadius: 6, backgroundColor: colors.line },
  card: { flexDirection: 'row', width: 240, padding: 8, borderRadius: 8, backgroundColor: colors.white },
  cardImage: { width: 60, height: 60, borderRadius: 4, backgroundColor: colors.line },
  cardTexts: { flex: 1, marginLeft: 8, justifyContent: 'space-between' },
  cardName: { fontSize: 14, color: colors.ink },
  cardPrice: { fontSize: 14, fontWeight: 'bold', color: colors.brandRed },
  state: { marginTop: 3, fontSize: 11, color: colors.labelGrey },
  stateRead: { color: colors.midGrey },
  failed: { marginTop: 3, fontSize: 11, color: colors.brandRed },
  blockNote: { paddingVertical: 8, backgroundColor: colors.pink, alignItems: 'center' },
  blockText: { fontSize: 13, color: colors.brandRed },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
  },
  photoButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: 36,
    maxHeight: 100,
    marginHorizontal: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 6,
    fontSize: 15,
    backgroundColor: colors.fieldGrey,
  },
  send: {
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { backgroundColor: colors.lightGrey },
  sendText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  sheetRow: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  sheetText: { fontSize: 16, color: colors.ink },
  sheetMuted: { color: colors.midGrey },
  band: { height: 8, backgroundColor: colors.band },
  reportTitle: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', marginVertical: 12 },
  reasonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    height: 42,
  },
  reasonText: { fontSize: 15, color: colors.ink },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: colors.lightGrey },
  radioOn: { borderWidth: 5, borderColor: colors.brandRed },
  note: {
    marginHorizontal: 20,
    marginTop: 8,
    height: 60,
    padding: 8,
    borderRadius: 6,
    backgroundColor: colors.fieldGrey,
    fontSize: 14,
  },
  submit: {
    marginHorizontal: 20,
    marginTop: 12,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
