/*
 * Checks photo picking and preparation with the two Expo modules mocked, so no camera, gallery or
 * image codec runs. The picker mocks hand back invented assets, and the manipulator mock records
 * the size and save options it is asked for. The tests then compare what comes out of the photo
 * functions with what went into the mocks. Mock state is shared by the tests and its recorded
 * calls are cleared before each one.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { pickPhotos, preparePhoto, takePhoto } from './photos';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  CameraType: { back: 'back', front: 'front' },
}));
const resize = jest.fn();
/**
 * The encoded space in this address lets the test see that the file name is decoded.
 */
const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/abc%20d.jpg', width: 1, height: 1 }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the camera permission stays granted and
  // saveAsync still resolves.
  jest.clearAllMocks();
  const context = { resize: (size: unknown) => (resize(size), context), renderAsync: async () => ({ saveAsync }) };
  (ImageManipulator.manipulate as jest.Mock).mockReturnValue(context);
});

/**
 * A portrait asset, 3000 by 4000, so its height is the side that gets limited.
 */
const asset = (i: number) => ({ uri: `blob:x/${i}`, width: 3000, height: 4000, fileName: `${i}.png` });

test('the gallery asks for the room left, images only, in selection order, and keeps at most that many', async () => {
  // Four assets come back although the limit is 2, as from a chooser that ignores selectionLimit;
  // the cut must drop the last two.
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [0, 1, 2, 3].map(asset) } as never);
  const photos = await pickPhotos(2);
  expect(photos?.map((p) => p.uri)).toEqual(['blob:x/0', 'blob:x/1']);
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 2,
      orderedSelection: true,
    }),
  );
  // With no room left the function returns before it opens the gallery.
  expect(await pickPhotos(0)).toBeUndefined();
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  expect(await pickPhotos(3)).toBeUndefined();
});

test('the camera gives one photo; cancelling gives none', async () => {
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset(9)] } as never);
  expect((await takePhoto())?.uri).toBe('blob:x/9');
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await takePhoto()).toBeUndefined();
});

test('photos are scaled to 1600 px on their long side as JPEG, named by their file', async () => {
  expect(await preparePhoto(asset(1), 0)).toEqual({
    uri: 'file:///cache/ImageManipulator/abc%20d.jpg',
    name: 'abc d.jpg',
  });
  // 4000 is over 1600 and the height is the longer side, so height alone is passed and the width
  // follows the proportions.
  expect(resize).toHaveBeenCalledWith({ height: 1600 });
  expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
  // Forgets the first photo's resize, or the check below would count it against the 1200 by 900
  // one.
  resize.mockClear();
  await preparePhoto({ uri: 'blob:y', width: 1200, height: 900 }, 1);
  expect(resize).not.toHaveBeenCalled();
  saveAsync.mockRejectedValueOnce(new Error('unreadable'));
  expect(await preparePhoto(asset(2), 2)).toBeUndefined();
});
