// Full-screen viewer over a list of image addresses, opened at one of them; swipe between photos,
// tap (or back) to close. On the web the pager snaps with CSS scroll snap (react-native-web's
// pagingEnabled) and the index is read from the scroll position, since momentum events never fire there;
// a keyboard closes it with Escape and turns the photos with the arrow keys, as a web viewer does.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from './Image';
import { StatusBar } from 'expo-status-bar';
import { useBackCloses } from '../navigation/hooks';

interface Props {
  visible: boolean;
  urls: string[];
  /** The photo shown first. */
  index: number;
  onClose: () => void;
}

export function ImageViewer({ visible, urls, index, onClose }: Props) {
  const close = useBackCloses(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
      {visible ? <Pager urls={urls} index={index} onClose={close} /> : null}
    </Modal>
  );
}

function clampIndex(i: number, count: number): number {
  return Math.min(Math.max(0, Math.round(i)), Math.max(0, count - 1));
}

function Pager({ urls, index, onClose }: Omit<Props, 'visible'>) {
  const { width, height } = useWindowDimensions();
  const start = clampIndex(index, urls.length);
  const [current, setCurrent] = useState(start);
  const list = useRef<FlatList<string>>(null);
  const placed = useRef(false);

  // initialScrollIndex is not honoured by every platform's scroll view: place the pager once laid out.
  const place = useCallback(() => {
    if (placed.current) return;
    placed.current = true;
    list.current?.scrollToOffset({ offset: start * width, animated: false });
  }, [start, width]);

  useEffect(() => {
    placed.current = false;
  }, [width]);

  const currentRef = useRef(start);
  currentRef.current = current;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
        return;
      }
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      e.preventDefault();
      const to = clampIndex(currentRef.current + step, urls.length);
      list.current?.scrollToOffset({ offset: to * width, animated: true });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, urls.length, width]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width > 0) setCurrent(clampIndex(e.nativeEvent.contentOffset.x / width, urls.length));
    },
    [urls.length, width],
  );

  const renderItem = useCallback(
    ({ item, index: i }: ListRenderItemInfo<string>) => (
      <Pressable
        testID={`image-viewer-page-${i}`}
        accessibilityLabel={`第${i + 1}张`}
        style={{ width, height }}
        onPress={onClose}
      >
        <Image
          accessibilityLabel={`第${i + 1}张大图`}
          source={{ uri: item }}
          style={styles.image}
          contentFit="contain"
          cachePolicy="memory-disk"
        />
      </Pressable>
    ),
    [width, height, onClose],
  );

  return (
    <View style={styles.backdrop} testID="image-viewer">
      <StatusBar style="light" />
      <FlatList
        ref={list}
        testID="image-viewer-pager"
        data={urls}
        horizontal
        pagingEnabled
        keyExtractor={(u, i) => `${i}:${u}`}
        renderItem={renderItem}
        initialScrollIndex={start}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        initialNumToRender={Math.max(1, start + 1)}
        windowSize={3}
        onLayout={place}
        onScroll={onScroll}
        scrollEventThrottle={32}
        showsHorizontalScrollIndicator={false}
        style={Platform.OS === 'web' ? styles.webSnap : undefined}
      />
      {urls.length > 1 ? (
        <View pointerEvents="none" style={styles.counterBox}>
          <Text style={styles.counter} testID="image-viewer-counter">
            {current + 1}/{urls.length}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  image: { width: '100%', height: '100%' },
  // The snap itself comes from pagingEnabled; keep a swipe from scrolling the page behind.
  webSnap: { overscrollBehaviorX: 'contain' } as object,
  counterBox: { position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' },
  counter: { color: '#FFFFFF', fontSize: 16 },
});
