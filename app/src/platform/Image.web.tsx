// The app's picture of a remote photo or an avatar, on the web: one <img> in its box, drawn in one
// render. The image library's web picture mounts empty and draws its <img> in a second render,
// which runs synchronously at the end of the commit: a screenful of photos mounting together made
// the longest task of the start on a slow phone. The browser caches the files itself.
import type { ImageProps as LibraryProps } from 'expo-image';
import type { CSSProperties, SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

/** The library's props the app uses; the rest mean nothing on the web. */
type ImageProps = Pick<
  LibraryProps,
  | 'source'
  | 'style'
  | 'contentFit'
  | 'cachePolicy'
  | 'recyclingKey'
  | 'transition'
  | 'accessibilityLabel'
  | 'alt'
  | 'testID'
  | 'onLoad'
  | 'onError'
>;

type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's registry of the app's own images
const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID: (id: number) => Asset | undefined;
};

/** The address of a source: an address, an object with one, or an image of the app (a number). */
function uriOf(source: LibraryProps['source']): string | undefined {
  const one = Array.isArray(source) ? source[0] : source;
  if (typeof one === 'string') return one || undefined;
  if (typeof one === 'number') {
    const asset = getAssetByID(one);
    if (!asset) return undefined;
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  return one && typeof one === 'object' && 'uri' in one && typeof one.uri === 'string'
    ? one.uri || undefined
    : undefined;
}

function fadeOf(transition: LibraryProps['transition']): number {
  if (typeof transition === 'number') return transition;
  return transition && typeof transition === 'object' ? (transition.duration ?? 0) : 0;
}

export function Image({
  source,
  style,
  contentFit = 'cover',
  transition,
  accessibilityLabel,
  alt,
  testID,
  onLoad,
  onError,
}: ImageProps) {
  const uri = uriOf(source);
  const fade = fadeOf(transition);
  const look: CSSProperties = {
    ...FILL,
    objectFit: contentFit,
    ...(fade > 0 ? { opacity: 0, transition: `opacity ${fade}ms ease-in-out` } : null),
  };
  const loaded = (e: SyntheticEvent<HTMLImageElement>) => {
    const img = e.currentTarget;
    if (fade > 0) img.style.opacity = '1';
    onLoad?.({
      cacheType: 'none',
      source: { url: img.currentSrc || img.src, width: img.naturalWidth, height: img.naturalHeight, mediaType: null },
    });
  };
  return (
    <View style={[styles.box, style]} testID={testID}>
      {uri ? (
        <img
          // A new address is a new picture: the old one is not shown while it loads.
          key={uri}
          src={uri}
          alt={accessibilityLabel ?? alt ?? ''}
          draggable={false}
          loading="lazy"
          decoding="async"
          style={look}
          onLoad={loaded}
          onError={() => onError?.({ error: `could not load ${uri}` })}
        />
      ) : null}
    </View>
  );
}

const FILL: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
