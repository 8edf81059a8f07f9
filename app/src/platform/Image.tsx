// The app's picture of a remote photo or an avatar: the image library's own on phones, which
// caches on the disk (the web has its own file, Image.web.tsx).
export { Image } from 'expo-image';
