// Photos for a listing: the rear camera, a gallery multi-selection cut to a maximum count, and
// scaling a picked photo down before upload (a phone camera's originals are many megabytes).
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { LocalFile } from '../request/requets';

/** A photo as the picker returned it. */
export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
}

/** Long side of an uploaded photo, in pixels. */
export const UPLOAD_LONG_SIDE = 1600;
const JPEG_QUALITY = 0.85;

function photosOf(result: ImagePicker.ImagePickerResult): PickedPhoto[] | undefined {
  if (result.canceled || !result.assets?.length) return undefined;
  return result.assets.map((a) => ({ uri: a.uri, width: a.width, height: a.height, fileName: a.fileName }));
}

/** One photo from the rear camera; undefined when cancelled or not allowed. */
export async function takePhoto(): Promise<PickedPhoto | undefined> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
    });
    return photosOf(result)?.[0];
  } catch {
    return undefined;
  }
}

/** Up to `max` images from the gallery, in selection order; undefined when cancelled. */
export async function pickPhotos(max: number): Promise<PickedPhoto[] | undefined> {
  if (max <= 0) return undefined;
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: max > 1,
      selectionLimit: max,
      orderedSelection: true,
    });
    // The web's file chooser knows no limit: the cut is ours.
    return photosOf(result)?.slice(0, max);
  } catch {
    return undefined;
  }
}

/** The photo as a JPEG of at most UPLOAD_LONG_SIDE pixels on its long side; undefined when it cannot be read. */
export async function preparePhoto(photo: PickedPhoto, index: number): Promise<LocalFile | undefined> {
  try {
    const context = ImageManipulator.manipulate(photo.uri);
    const long = Math.max(photo.width, photo.height);
    if (long > UPLOAD_LONG_SIDE) {
      // One side only: the other follows the photo's proportions (a null side breaks the web build).
      context.resize(photo.width >= photo.height ? { width: UPLOAD_LONG_SIDE } : { height: UPLOAD_LONG_SIDE });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { uri: saved.uri, name: fileNameOf(saved.uri, index) };
  } catch {
    return undefined;
  }
}

/** The last segment of a file path; blob and data addresses get a name of their own. */
function fileNameOf(uri: string, index: number): string {
  if (/^(blob|data):/.test(uri)) return `photo_${Date.now()}_${index}.jpg`;
  const last = uri.split(/[?#]/)[0].split('/').pop();
  return last ? decodeURIComponent(last) : `photo_${index}.jpg`;
}
