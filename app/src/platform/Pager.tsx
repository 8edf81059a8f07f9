// A paging list, vertical or horizontal, that snaps one page at a time under touch, mouse wheel and
// keyboard, and reports the page it settles on. Phones page natively (pagingEnabled, one page per
// fling). react-native-web turns pagingEnabled into CSS scroll snap but never fires momentum events,
// so on the web the settled page comes from the browser's `scrollend` (or a short quiet period
// after the last scroll event), the wheel moves exactly one page per gesture and the arrow keys
// page when `keyboard` is set.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ForwardedRef,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PagerHandle {
  /** Scrolls to page `index` (clamped); the settle is reported as for a swipe. */
  scrollToPage(index: number, animated?: boolean): void;
  /** The page last settled on. */
  page(): number;
}

interface Props<T> {
  data: readonly T[];
  horizontal?: boolean;
  /** Length of one page along the pager's axis: its width, or its height. */
  pageLength: number;
  renderPage: (item: T, index: number) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  /** Runs when the pager comes to rest on a page other than the one it last rested on. */
  onPageSettled?: (index: number) => void;
  initialPage?: number;
  /** Web: arrow and page keys move this pager (give it to one pager per axis at a time). */
  keyboard?: boolean;
  /** Pages kept rendered on each side of the visible one, in pages. */
  windowSize?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const web = Platform.OS === 'web';
/** Quiet time after the last scroll event that counts as resting, where `scrollend` is missing. */
const QUIET_MS = 140;
/** A wheel gesture ends after this much quiet; the next wheel event starts a new one. */
const WHEEL_GESTURE_MS = 220;

/** Fallback for browsers without `scrollend`: snapping is back on this long after a drag. */
const SNAP_BACK_MS = 1000;
/** Finger travel (px) before a touch counts as a drag, and its direction is known. */
const DRAG_SLOP = 8;
/** Finger speed (px/ms) at which a short drag still turns the page. */
const FLICK_SPEED = 0.3;
/** The finger speed is measured over this last stretch of the drag. */
const SPEED_WINDOW_MS = 100;

const KEYS_VERTICAL: Record<string, number> = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 };
const KEYS_HORIZONTAL: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };

/** Frames to wait at most for the list to draw the page a jump went to before snapping is back. */
const DRAWN_FRAMES_MAX = 90;

let pagers = 0;

/** The web element that scrolls (undefined on phones). */
function scrollNodeOf(list: unknown): HTMLElement | undefined {
  const node = (list as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.() as HTMLElement | undefined;
  return node && typeof node.addEventListener === 'function' ? node : undefined;
}

/** Whether a key press belongs to a text field rather than to the page. */
function typingTarget(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true);
}

function PagerInner<T>(
  {
    data,
    horizontal = false,
    pageLength,
    renderPage,
    keyExtractor,
    onPageSettled,
    initialPage = 0,
    keyboard = false,
    windowSize = 3,
    style,
    testID,
  }: Props<T>,
  ref: ForwardedRef<PagerHandle>,
) {
  const list = useRef<FlatList<T>>(null);
  // Marks this pager's pages in the page (web), so a jump can tell when the page it went to is drawn.
  const [pagerId] = useState(() => `p${++pagers}`);
  const settled = useRef(initialPage);
  // The page a key or wheel asked for while the scroll towards it runs: the next press goes on from there.
  const aim = useRef<number | undefined>(undefined);
  const offset = useRef(initialPage * pageLength);
  const quiet = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Web: a finger is moving the pages; no page counts as settled until it lifts.
  const dragging = useRef(false);
  const count = data.length;
  // Read by listeners that outlive a render.
  const latest = useRef({ count, pageLength, onPageSettled });
  latest.current = { count, pageLength, onPageSettled };

  const clamp = (i: number) => Math.min(Math.max(0, i), Math.max(0, latest.current.count - 1));
  /** Where a key or wheel step starts: the page being scrolled to, else the one nearest `at`. */
  const pageNow = (at: number) => {
    const len = latest.current.pageLength;
    return aim.current ?? (len > 0 ? Math.round(at / len) : settled.current);
  };

  const settleAt = useCallback((at: number) => {
    const { pageLength: len, onPageSettled: report } = latest.current;
    if (len <= 0 || dragging.current) return;
    const exact = at / len;
    const index = Math.round(exact);
    // Still between two pages (a snap is under way): wait for the next rest.
    if (Math.abs(exact - index) * len > 1) return;
    aim.current = undefined;
    if (index === settled.current) return;
    settled.current = index;
    report?.(index);
  }, []);

  // Web: a jump lands where the list has not drawn its pages yet, and the browser snaps to the
  // nearest page it has drawn (another page) as soon as snapping is on. So snapping waits until
  // the page jumped to is drawn where the jump put it; the offset is set again then.
  const snapHeld = useRef(false);
  const holdFrame = useRef<number | undefined>(undefined);
  const holdSnapUntilDrawn = useCallback(
    (node: HTMLElement) => {
      snapHeld.current = true;
      node.style.setProperty('scroll-snap-type', 'none');
      if (holdFrame.current !== undefined) cancelAnimationFrame(holdFrame.current);
      let frames = 0;
      const check = () => {
        holdFrame.current = undefined;
        const len = latest.current.pageLength;
        const at = settled.current * len;
        const el = node.querySelector(`[data-pager-page="${pagerId}:${settled.current}"]`);
        const box = el?.getBoundingClientRect();
        const from = node.getBoundingClientRect();
        const drawn =
          box !== undefined &&
          Math.abs((horizontal ? box.width : box.height) - len) < 1 &&
          Math.abs((horizontal ? box.left - from.left + node.scrollLeft : box.top - from.top + node.scrollTop) - at) < 1;
        if (!drawn && ++frames < DRAWN_FRAMES_MAX) {
          holdFrame.current = requestAnimationFrame(check);
          return;
        }
        snapHeld.current = false;
        // A finger on the pages owns the scroll, and brings snapping back when it lifts.
        if (dragging.current) return;
        // A key or wheel step since the jump is scrolling on from there.
        if (aim.current === undefined) {
          if (horizontal) node.scrollLeft = at;
          else node.scrollTop = at;
        }
        node.style.removeProperty('scroll-snap-type');
      };
      holdFrame.current = requestAnimationFrame(check);
    },
    [horizontal, pagerId],
  );

  useEffect(
    () => () => {
      if (holdFrame.current !== undefined) cancelAnimationFrame(holdFrame.current);
    },
    [],
  );

  const scrollToPage = useCallback(
    (index: number, animated = true) => {
      const len = latest.current.pageLength;
      const page = Math.min(Math.max(0, index), Math.max(0, latest.current.count - 1));
      const target = page * len;
      aim.current = animated ? page : undefined;
      const node = web && !animated ? scrollNodeOf(list.current) : undefined;
      if (node) holdSnapUntilDrawn(node);
      list.current?.scrollToOffset({ offset: target, animated });
      // A jump without animation may fire no scroll event at all on some platforms.
      if (!animated) {
        offset.current = target;
        settleAt(target);
      }
    },
    [settleAt, holdSnapUntilDrawn],
  );

  useImperativeHandle(ref, () => ({ scrollToPage, page: () => settled.current }), [scrollToPage]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const at = horizontal ? e.nativeEvent.contentOffset.x : e.nativeEvent.contentOffset.y;
      offset.current = at;
      if (quiet.current) clearTimeout(quiet.current);
      quiet.current = setTimeout(() => settleAt(offset.current), QUIET_MS);
    },
    [horizontal, settleAt],
  );

  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const at = horizontal ? e.nativeEvent.contentOffset.x : e.nativeEvent.contentOffset.y;
      offset.current = at;
      settleAt(at);
    },
    [horizontal, settleAt],
  );

  useEffect(() => () => clearTimeout(quiet.current), []);

  // A new page length (the phone turned, the window resized): the offset in pixels would now point
  // at another page, so the page settled on is brought back before the browser or the list reads it.
  // On the web snapping waits meanwhile: the browser would snap to a page the list has not drawn yet.
  const laidOutFor = useRef(pageLength);
  useLayoutEffect(() => {
    if (laidOutFor.current === pageLength) return;
    laidOutFor.current = pageLength;
    if (pageLength <= 0) return;
    const target = settled.current * pageLength;
    clearTimeout(quiet.current);
    aim.current = undefined;
    offset.current = target;
    const node = web ? scrollNodeOf(list.current) : undefined;
    if (node) holdSnapUntilDrawn(node);
    list.current?.scrollToOffset({ offset: target, animated: false });
  }, [pageLength, horizontal, holdSnapUntilDrawn]);

  // Web: the browser's own end of scrolling (after the snap), and one page per wheel gesture.
  useEffect(() => {
    if (!web) return;
    const node = scrollNodeOf(list.current);
    if (!node) return;
    const snapOn = () => {
      if (!snapHeld.current) node.style.removeProperty('scroll-snap-type');
    };
    const onEnd = () => {
      if (!dragging.current) snapOn();
      offset.current = horizontal ? node.scrollLeft : node.scrollTop;
      settleAt(offset.current);
    };
    let gestureUntil = 0;
    const onWheel = (e: WheelEvent) => {
      const along = horizontal ? e.deltaX || (e.shiftKey ? e.deltaY : 0) : e.deltaY;
      const across = horizontal ? e.deltaY : e.deltaX;
      // Wheel motion across the pager belongs to whatever scrolls that way (an outer pager).
      if (!along || Math.abs(across) > Math.abs(along)) return;
      e.preventDefault();
      const now = Date.now();
      const inGesture = now < gestureUntil;
      gestureUntil = now + WHEEL_GESTURE_MS;
      // A touchpad sends a stream of small deltas for one swipe: it moves one page, not twenty.
      if (inGesture) return;
      scrollToPage(clamp(pageNow(horizontal ? node.scrollLeft : node.scrollTop) + Math.sign(along)));
    };
    // Touch: the finger moves the pages itself. Left to the browser, a drag with snapping on comes
    // back to the nearest page when the finger lifts, and a fling starts on the compositor that no
    // script can stop: a hard swipe would carry one page further than the page chosen here. So the
    // browser does no panning on the pager (touch-action none), the drag is followed here along the
    // pager's axis once the finger has clearly gone that way (across it, an inner or outer pager
    // takes it), and on lifting the pager goes on to the next page after a quick flick or a drag
    // past half a page, else back, as a phone's pager does.
    // The finger's speed comes from the events' own times: on a busy page they are handled late, and
    // the time of handling would make a quick flick look slow.
    // The rest of a touch goes to the element it started on, even once the list has replaced that
    // element (a page drawn after a jump): followed there, a lifted finger is never missed.
    let touch:
      | {
          x: number;
          y: number;
          offset: number;
          along?: boolean;
          samples: { at: number; time: number }[];
          target: EventTarget;
        }
      | undefined;
    const position = () => (horizontal ? node.scrollLeft : node.scrollTop);
    let snapLater: ReturnType<typeof setTimeout> | undefined;
    node.style.setProperty('touch-action', 'none');
    const follow = (target: EventTarget, on: boolean) => {
      const change = on ? target.addEventListener.bind(target) : target.removeEventListener.bind(target);
      change('touchmove', onTouchMove as EventListener, { passive: true });
      change('touchend', onTouchEnd as EventListener, { passive: true });
      change('touchcancel', onTouchEnd as EventListener, { passive: true });
    };
    const onTouchStart = (e: TouchEvent) => {
      if (touch) follow(touch.target, false);
      if (e.touches.length !== 1 || !e.target) {
        touch = undefined;
        return;
      }
      const t = e.touches[0];
      const at = position();
      touch = { x: t.clientX, y: t.clientY, offset: at, samples: [{ at, time: e.timeStamp }], target: e.target };
      follow(e.target, true);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!touch || e.touches.length !== 1) return;
      const t = e.touches[0];
      const dx = t.clientX - touch.x;
      const dy = t.clientY - touch.y;
      if (touch.along === undefined) {
        if (Math.hypot(dx, dy) < DRAG_SLOP) return;
        touch.along = horizontal ? Math.abs(dx) > Math.abs(dy) : Math.abs(dy) > Math.abs(dx);
        if (!touch.along) return;
        dragging.current = true;
        aim.current = undefined;
        clearTimeout(snapLater);
        node.style.setProperty('scroll-snap-type', 'none');
      }
      if (!touch.along) return;
      const max = Math.max(0, (latest.current.count - 1) * latest.current.pageLength);
      const to = Math.min(max, Math.max(0, touch.offset - (horizontal ? dx : dy)));
      if (horizontal) node.scrollLeft = to;
      else node.scrollTop = to;
      const now = e.timeStamp;
      touch.samples.push({ at: to, time: now });
      while (touch.samples.length > 2 && now - touch.samples[0].time > SPEED_WINDOW_MS) touch.samples.shift();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (!touch || e.touches.length > 0) return;
      const start = touch;
      touch = undefined;
      follow(start.target, false);
      if (!start.along) return;
      dragging.current = false;
      const len = latest.current.pageLength;
      if (len <= 0) return;
      // Read before snapping is back on: the browser would snap to the nearest page at once.
      const at = position();
      const moved = at - start.offset;
      const first = start.samples[0];
      const speed = Math.abs(at - first.at) / Math.max(1, e.timeStamp - first.time);
      const from = Math.round(start.offset / len);
      const turn = Math.abs(moved) > len / 2 || (Math.abs(moved) >= 1 && speed > FLICK_SPEED);
      // Snapping comes back once the pager rests on the page, so the browser does not pull it
      // to the nearest page first.
      clearTimeout(snapLater);
      snapLater = setTimeout(snapOn, SNAP_BACK_MS);
      scrollToPage(clamp(turn ? from + Math.sign(moved) : from));
    };
    node.addEventListener('scrollend', onEnd);
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    return () => {
      if (touch) follow(touch.target, false);
      touch = undefined;
      clearTimeout(snapLater);
      snapOn();
      node.style.removeProperty('touch-action');
      dragging.current = false;
      node.removeEventListener('scrollend', onEnd);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('touchstart', onTouchStart);
    };
    // clamp and pageNow read refs only; the list exists once the pager has a size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [horizontal, settleAt, scrollToPage, pageLength > 0]);

  useEffect(() => {
    if (!web || !keyboard || typeof document === 'undefined') return;
    const keys = horizontal ? KEYS_HORIZONTAL : KEYS_VERTICAL;
    const onKey = (e: KeyboardEvent) => {
      const step = keys[e.key];
      if (!step || e.altKey || e.ctrlKey || e.metaKey || typingTarget(e.target)) return;
      e.preventDefault();
      scrollToPage(clamp(pageNow(offset.current) + step));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [keyboard, horizontal, scrollToPage]);

  const pageStyle = horizontal ? { width: pageLength, height: '100%' as const } : { height: pageLength };

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <View style={[pageStyle, web && styles.webSnapPage]} {...{ dataSet: { pagerPage: `${pagerId}:${index}` } }}>
        {renderPage(item, index)}
      </View>
    ),
    // pageStyle follows pageLength and horizontal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [renderPage, pageLength, horizontal, pagerId],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({ length: pageLength, offset: pageLength * index, index }),
    [pageLength],
  );

  if (pageLength <= 0) return <View style={[styles.flex, style]} testID={testID} />;

  return (
    <FlatList
      ref={list}
      testID={testID}
      style={[styles.flex, style, web && (horizontal ? styles.webContainX : styles.webContainY)]}
      data={data}
      horizontal={horizontal}
      pagingEnabled
      disableIntervalMomentum
      decelerationRate="fast"
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialScrollIndex={initialPage > 0 && initialPage < count ? initialPage : undefined}
      initialNumToRender={Math.max(1, initialPage + 1)}
      windowSize={windowSize}
      maxToRenderPerBatch={2}
      onScroll={onScroll}
      onMomentumScrollEnd={onMomentumScrollEnd}
      scrollEventThrottle={32}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
      nestedScrollEnabled
    />
  );
}

/** The pager; generic over its page data. */
export const Pager = forwardRef(PagerInner) as <T>(
  props: Props<T> & { ref?: ForwardedRef<PagerHandle> },
) => ReactElement;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // A fling stops at the next page instead of flying past several; scrolling never chains to the
  // page behind the pager.
  webSnapPage: { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as object,
  webContainX: { overscrollBehaviorX: 'contain' } as object,
  // Both ways: a sideways swipe that nothing inside takes (a single photo) must not turn into the
  // browser's swipe-back navigation.
  webContainY: { overscrollBehavior: 'contain' } as object,
});
