// The web page carries a static splash (index.html, put there by the export step) that paints
// before any script has run. It lies over the app until the app's splash shows the same image on
// the same pixels, then goes, so nothing flashes or moves at the hand-over. The page's starter
// runs the app only once the splash's mark is on screen (a second at most), so by now it has been.
import type { ImageSourcePropType } from 'react-native';

// The same WebP file as the static splash: it is in the browser's cache by now.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
export const splashSource: ImageSourcePropType = require('../../assets/images/loading.webp');

const SPLASH_ID = 'static-splash';

export function hideStaticSplash(): void {
  if (typeof document === 'undefined' || !document.getElementById(SPLASH_ID)) return;
  // onLoad comes before the loaded image is painted: wait for the frame after the next.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById(SPLASH_ID)?.remove();
      document.getElementById(`${SPLASH_ID}-style`)?.remove();
    }),
  );
}
