// Ratings as the order detail and a user's page show them, and the order detail's rating card:
// "去评价" for the buyer while the order may be rated, then "已评价" with the rating; the seller's
// one "回复".
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Image } from '../../platform/Image';
import { ImageViewer } from '../../platform/ImageViewer';
import { get, post } from '../../request/requets';
import { asInt, asList, asMapOrUndefined, asText, dataMap, isOk, messageOf, type JsonMap } from '../../request/reply';
import { untils } from '../../common/untils';
import { pushForResult, type Nav } from '../../navigation/nav';
import { useOpenGuard } from '../../navigation/hooks';
import { useSingleFlight } from '../../hooks/useSingleFlight';
import { avatarPlaceholder } from '../../config';
import { colors, frameless } from '../../theme';

/**
 * The reply input's maxLength; longer text cannot be typed or pasted in.
 */
export const MAX_REPLY_CHARS = 200;

/**
 * A rating after readRating has checked it: each field is present, so the views test for an empty
 * string or list and not for undefined.
 */
export interface Rating {
  id: number;
  /**
   * Picks the colour alone; the label shown is the server's levelName.
   */
  level: number;
  levelName: string;
  content: string;
  /**
   * Matched to `thumbs` by position: tapping thumb i opens the viewer at index i of this list.
   */
  images: string[];
  thumbs: string[];
  date: string;
  /**
   * Empty until the seller has replied, which leaves the reply box out.
   */
  reply: string;
  productName: string;
  /**
   * Shown with userAvatar and productName just when RatingView gets `rater`; the order's own card
   * leaves them out.
   */
  userName: string;
  userAvatar: string;
}

/**
 * Turns an untyped server value into a Rating, or undefined when it is not a map or its id is
 * below 1. So `rating: null` and `{ id: 0 }` both count as no rating, and callers need a single
 * check.
 */
export function readRating(value: unknown): Rating | undefined {
  const m = asMapOrUndefined(value);
  if (!m || asInt(m.id) < 1) return undefined;
  // Entries that read as empty text are dropped, so no image is drawn with an empty address: ['a',
  // '', 'b'] gives ['a', 'b'].
  const texts = (v: unknown) =>
    asList(v)
      .map((x) => asText(x))
      .filter(Boolean);
  return {
    id: asInt(m.id),
    level: asInt(m.level),
    levelName: asText(m.levelName),
    content: asText(m.content),
    images: texts(m.images),
    thumbs: texts(m.thumbs),
    date: asText(m.date),
    reply: asText(m.reply),
    productName: asText(m.productName),
    userName: asText(m.userName),
    userAvatar: asText(m.userAvatar),
  };
}

/**
 * Keyed by the same values the rating form posts. A level outside 1 to 3 has no entry, and
 * RatingView falls back to the ink colour.
 */
const LEVEL_COLOURS: Record<number, string> = { 1: colors.brandRed, 2: colors.orange, 3: colors.midGrey };

/** One rating; `rater` adds the rater's avatar and masked name and the listing (a user's page). */
export function RatingView({ rating, rater }: { rating: Rating; rater?: boolean }) {
  // Index of the photo open in the viewer, or undefined while it is closed. The first photo is
  // index 0, so visibility is tested against undefined; a plain truth test would never open that
  // photo.
  const [viewer, setViewer] = useState<number | undefined>(undefined);
  return (
    <View testID="rating">
      {rater ? (
        <View style={styles.raterRow}>
          <Image
            source={{ uri: rating.userAvatar || avatarPlaceholder }}
            style={styles.raterAvatar}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
          <Text style={styles.raterName} numberOfLines={1}>
            {rating.userName}
          </Text>
          <Text style={styles.date}>{rating.date}</Text>
        </View>
      ) : null}
      <View style={styles.levelRow}>
        <Text style={[styles.level, { color: LEVEL_COLOURS[rating.level] ?? colors.ink }]} testID="rating-level">
          {rating.levelName}
        </Text>
        {rater ? null : <Text style={styles.date}>{rating.date}</Text>}
      </View>
      {rating.content ? (
        <Text style={styles.content} testID="rating-content">
          {rating.content}
        </Text>
      ) : null}
      {rating.thumbs.length ? (
        <View style={styles.photos}>
          {rating.thumbs.map((uri, i) => (
            <Pressable
              key={`${i}:${uri}`}
              onPress={() => setViewer(i)}
              accessibilityRole="imagebutton"
              accessibilityLabel={`评价图片${i + 1}，查看大图`}
            >
              <Image source={{ uri }} style={styles.photo} contentFit="cover" cachePolicy="memory-disk" />
            </Pressable>
          ))}
        </View>
      ) : null}
      {rater && rating.productName ? (
        <Text style={styles.product} numberOfLines={1}>
          {rating.productName}
        </Text>
      ) : null}
      {rating.reply ? (
        <View style={styles.reply} testID="rating-reply">
          <Text style={styles.replyText}>卖家回复：{rating.reply}</Text>
        </View>
      ) : null}
      <ImageViewer
        visible={viewer !== undefined}
        urls={rating.images}
        index={viewer ?? 0}
        onClose={() => setViewer(undefined)}
      />
    </View>
  );
}

/**
 * What the card needs to choose its look: the rating if there is one, and what the signed-in user
 * may do next.
 */
interface OrderRating {
  rating: Rating | undefined;
  canRate: boolean;
  canReply: boolean;
}

/**
 * Shared by the first load, the reload after rating and the answer to a reply, so the three give
 * the same shape. The flags must be exactly true: a missing flag, 1 or "true" counts as false and
 * hides its button.
 */
function readOrderRating(data: JsonMap): OrderRating {
  return { rating: readRating(data.rating), canRate: data.canRate === true, canReply: data.canReply === true };
}

/** The order detail's rating card (completed orders). */
export function OrderRatingCard({ navigation, orderNo }: { navigation: Nav; orderNo: string }) {
  // Read after each await in this card, so a reply that arrives once the screen is closed sets no
  // state.
  const open = useOpenGuard();
  // Undefined until the first accepted answer, and the card draws nothing until then.
  const [state, setState] = useState<OrderRating | undefined>(undefined);
  // Whether the reply form is open; while it is, the button that opened it is hidden.
  const [replying, setReplying] = useState(false);
  const [reply, setReply] = useState('');
  // One flight shared by _rate and _sendReply, so the two actions don't run at the same time.
  const acting = useSingleFlight();

  // A refused or failed reload keeps the state already shown instead of clearing the card.
  const _getRating = useCallback(async () => {
    const r = await get('/api/rating/ofOrder', { orderNo });
    if (open.current && isOk(r)) setState(readOrderRating(dataMap(r)));
  }, [open, orderNo]);

  // Loads on mount, and again when orderNo changes, since that gives _getRating a new identity.
  useEffect(() => {
    void _getRating();
  }, [_getRating]);

  // Opens the form and waits for it to close, so the flight lasts as long as the form is open plus
  // the reload. A quick second tap therefore doesn't push a second form.
  const _rate = () =>
    acting(async () => {
      const result = await pushForResult<unknown, 'RatePage'>(navigation, 'RatePage', { orderNo });
      // Leaving the form without an accepted rating gives some other result, and the card stays as
      // it was without a request.
      if (result === 'refsh' && open.current) await _getRating();
    });

  // Posts the seller's text and rebuilds the card from the answer. That answer carries the rating
  // with its reply and a new canReply, so no second load is needed.
  const _sendReply = () =>
    acting(async () => {
      const r = await post('/api/rating/reply', { orderNo, content: reply });
      // With no reply there is no message to toast; the form stays open with its text.
      if (!r || !open.current) return;
      untils.showTost(messageOf(r));
      // A refusal skips this block, so the seller sees the server's message with the typed text
      // still in the input. On success the form closes and is emptied.
      if (isOk(r)) {
        setState(readOrderRating(dataMap(r)));
        setReplying(false);
        setReply('');
      }
    });

  // Hidden while loading, and when there is neither a rating nor the right to give one. For
  // example, { rating: null, canRate: false } draws nothing, while { rating: null, canRate: true }
  // draws the title, the rate button and the 15-day hint.
  if (!state || (!state.rating && !state.canRate)) return null;
  return (
    <View style={styles.card} testID="order-rating">
      <View style={styles.titleRow}>
        <Text style={styles.title}>{state.rating ? '已评价' : '评价'}</Text>
        {state.canRate ? (
          <Pressable style={styles.button} onPress={() => void _rate()} testID="order-rate" accessibilityRole="button">
            <Text style={styles.buttonText}>去评价</Text>
          </Pressable>
        ) : null}
        {state.canReply && !replying ? (
          <Pressable
            style={styles.button}
            onPress={() => setReplying(true)}
            testID="order-rating-reply"
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>回复</Text>
          </Pressable>
        ) : null}
      </View>
      {state.rating ? <RatingView rating={state.rating} /> : <Text style={styles.hint}>收货后15天内可评价</Text>}
      {replying ? (
        <View style={styles.replyForm}>
          <TextInput
            style={[styles.replyInput, frameless]}
            value={reply}
            onChangeText={setReply}
            placeholder="回复买家的评价（只能回复一次）"
            placeholderTextColor={colors.grey}
            maxLength={MAX_REPLY_CHARS}
            multiline
            testID="order-reply-input"
            accessibilityLabel="回复"
          />
          <Pressable
            style={[styles.button, styles.send]}
            onPress={() => void _sendReply()}
            testID="order-reply-send"
            accessibilityRole="button"
          >
            <Text style={styles.sendText}>提交</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `send` is listed after `button` in its style array, so it keeps that outline shape and lays a
 * red fill over it. `level` has no colour here because RatingView adds it per rating. The avatar's
 * radius of 14 is half its 28 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { marginTop: 10, marginHorizontal: 10, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.ink },
  hint: { fontSize: 13, color: colors.midGrey },
  button: {
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 13, color: colors.brandRed },
  raterRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  raterAvatar: { width: 28, height: 28, borderRadius: 14 },
  raterName: { flex: 1, marginLeft: 8, fontSize: 14, color: colors.ink },
  levelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  level: { fontSize: 14, fontWeight: 'bold' },
  date: { fontSize: 12, color: colors.grey },
  content: { marginTop: 6, fontSize: 14, lineHeight: 20, color: colors.ink },
  photos: { flexDirection: 'row', gap: 8, marginTop: 8 },
  photo: { width: 72, height: 72, borderRadius: 4, backgroundColor: colors.line },
  product: { marginTop: 6, fontSize: 12, color: colors.midGrey },
  reply: { marginTop: 8, padding: 8, borderRadius: 4, backgroundColor: colors.band },
  replyText: { fontSize: 13, lineHeight: 18, color: colors.darkGrey },
  replyForm: { marginTop: 10 },
  replyInput: {
    minHeight: 60,
    padding: 8,
    borderRadius: 6,
    fontSize: 14,
    backgroundColor: colors.fieldGrey,
  },
  send: { alignSelf: 'flex-end', marginTop: 8, backgroundColor: colors.brandRed },
  sendText: { fontSize: 13, color: colors.white },
});
