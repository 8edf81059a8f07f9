// The image area of the publish form: up to six photos from the camera or the gallery, each
// uploaded right after it is picked, one upload at a time in the order picked.
//
// Each thumbnail is one entry that holds its own local file and, once uploaded, its own URL, so a
// failed upload (its thumbnail is removed) or a removal during uploads never pairs a thumbnail
// with another photo's URL.
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from '../../platform/Image';
import { Icon } from '../plugins/Icon';
import { BottomSheet } from '../../platform/BottomSheet';
import { pickPhotos, preparePhoto, takePhoto, type PickedPhoto } from '../../platform/photos';
import { postFile, type LocalFile } from '../../request/requets';
import { asText, dataMap, isOk, messageOf } from '../../request/reply';
import { untils } from '../../common/untils';
import { colors } from '../../theme';

export const MAX_IMAGES = 6;
export const TILE = 108;
const GAP = 10;
const CAMERA_GLYPH = 0xe627;
const CLOSE_GLYPH = 0xe701;

export interface ImageEntry {
  key: number;
  /** The photo picked on this device (absent for a listing's existing photos in edit mode). */
  file?: LocalFile;
  /** The server URL, once uploaded. */
  url?: string;
}

export interface ListingImagesState {
  /** How many photos the area takes. */
  max: number;
  entries: ImageEntry[];
  /** URLs of the uploaded photos, in order: what the release sends. */
  detailedUrl: string[];
  /** Replaces everything with a listing's existing photos (edit mode). */
  setExisting: (urls: string[]) => void;
  takeFromCamera: () => Promise<void>;
  pickFromGallery: () => Promise<void>;
  remove: (key: number) => void;
  /** Once every upload started so far has been answered: the URLs of the photos shown, in order. */
  idle: () => Promise<string[]>;
}

const urlsOf = (entries: ImageEntry[]) => entries.flatMap((e) => (e.url ? [e.url] : []));

/** The image lists of the form; `open` is the screen's still-open guard. */
export function useListingImages(open: { readonly current: boolean }, max = MAX_IMAGES): ListingImagesState {
  const [entries, setEntries] = useState<ImageEntry[]>([]);
  const entriesRef = useRef<ImageEntry[]>([]);
  const nextKey = useRef(1);
  // Every photo's steps run on this one chain: strictly one upload at a time, in the order picked.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Photos picked but not yet shown count against the limit too.
  const pending = useRef(0);

  const update = useCallback((change: (list: ImageEntry[]) => ImageEntry[]) => {
    entriesRef.current = change(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  const _uploadFile = useCallback(
    async (photo: PickedPhoto, index: number) => {
      const file = await preparePhoto(photo, index);
      if (!open.current || !file) return;
      const key = nextKey.current++;
      update((list) => [...list, { key, file }]);
      const reply = await postFile('/api/file/upload', file);
      if (!open.current) return;
      const url = asText(dataMap(reply).url);
      const alive = entriesRef.current.some((e) => e.key === key);
      if (!alive) return;
      if (url) {
        update((list) => list.map((e) => (e.key === key ? { ...e, url } : e)));
      } else {
        update((list) => list.filter((e) => e.key !== key));
        untils.showTost(reply && !isOk(reply) && messageOf(reply) ? messageOf(reply) : '图片上传失败');
      }
    },
    [open, update],
  );

  const enqueue = useCallback(
    (photos: PickedPhoto[]) => {
      pending.current += photos.length;
      photos.forEach((photo, i) => {
        queue.current = queue.current
          .then(() => _uploadFile(photo, i))
          .catch(() => undefined)
          .finally(() => {
            pending.current -= 1;
          });
      });
      return queue.current;
    },
    [_uploadFile],
  );

  const room = useCallback(() => max - entriesRef.current.length - pending.current, [max]);

  const takeFromCamera = useCallback(async () => {
    if (room() <= 0) return;
    const photo = await takePhoto();
    if (!photo || !open.current || room() <= 0) return;
    await enqueue([photo]);
  }, [enqueue, open, room]);

  const pickFromGallery = useCallback(async () => {
    const max = room();
    if (max <= 0) return;
    const photos = await pickPhotos(max);
    if (!photos || !open.current) return;
    await enqueue(photos.slice(0, Math.max(0, room())));
  }, [enqueue, open, room]);

  const remove = useCallback((key: number) => update((list) => list.filter((e) => e.key !== key)), [update]);

  const setExisting = useCallback(
    (urls: string[]) => update(() => urls.map((url) => ({ key: nextKey.current++, url }))),
    [update],
  );

  const idle = useCallback(async () => {
    let last: Promise<void> | undefined;
    while (last !== queue.current) {
      last = queue.current;
      await last;
    }
    // Read now, not from the render of the tap: photos answered meanwhile belong to the release.
    return urlsOf(entriesRef.current);
  }, []);

  const detailedUrl = useMemo(() => urlsOf(entries), [entries]);

  return { max, entries, detailedUrl, setExisting, takeFromCamera, pickFromGallery, remove, idle };
}

interface Props {
  images: ListingImagesState;
  /** Edit mode shows the network photos; a new listing shows the files picked on the device. */
  editMode: boolean;
}

export function ListingImages({ images, editMode }: Props) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const { entries } = images;

  const _renderImags = () =>
    entries.map((entry, i) => {
      const uri = editMode ? (entry.url ?? entry.file?.uri) : (entry.file?.uri ?? entry.url);
      return (
        <View key={entry.key} style={styles.tile} testID={`image-tile-${i}`}>
          <Image
            source={{ uri }}
            style={styles.photo}
            contentFit="cover"
            cachePolicy="memory-disk"
            accessibilityLabel={`宝贝图片${i + 1}`}
            alt={`宝贝图片${i + 1}`}
          />
          <Pressable
            style={styles.remove}
            onPress={() => images.remove(entry.key)}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={`删除第${i + 1}张图片`}
            testID={`image-remove-${i}`}
          >
            <Icon code={CLOSE_GLYPH} size={20} color={colors.white} style={styles.removeGlyph} />
          </Pressable>
        </View>
      );
    });

  return (
    <View style={styles.wrap} testID="image-area">
      {_renderImags()}
      {entries.length < images.max ? (
        <Pressable
          style={[styles.tile, styles.add]}
          onPress={() => setSheetOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="添加图片"
          testID="image-add"
        >
          <Icon code={CAMERA_GLYPH} size={34} color={colors.grey} />
        </Pressable>
      ) : null}
      <BottomSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} height={200} testID="image-source-sheet">
        <SheetRow text="拍照" onPress={() => void images.takeFromCamera()} testID="image-source-camera" />
        <SheetRow text="从相册选择" onPress={() => void images.pickFromGallery()} testID="image-source-gallery" />
        <SheetRow text="取消" onPress={() => setSheetOpen(false)} testID="image-source-cancel" />
      </BottomSheet>
    </View>
  );
}

function SheetRow({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.sheetRow} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.sheetText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: { width: TILE, height: TILE, borderRadius: 6, overflow: 'hidden' },
  photo: { width: TILE, height: TILE, backgroundColor: colors.band },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeGlyph: { textShadowColor: 'rgba(0,0,0,0.45)', textShadowRadius: 3 },
  add: { backgroundColor: colors.line, alignItems: 'center', justifyContent: 'center' },
  sheetRow: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheetText: { fontSize: 16, color: colors.darkGrey },
});
