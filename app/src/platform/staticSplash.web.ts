// The web page carries a static splash (index.html, put there by the export step) that paints
// before any script has run. It lies over the app until the app's splash shows the same image on
// the same pixels, then goes, so nothing flashes or moves at the hand-over. The page's starter
// runs the app only once the splash's mark is on screen (a second at most), so by now it has been.
import type { ImageSourcePropType } from 'react-native';

// The same WebP file as the static splash: it is in the browser's cache by now.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
export const splashSource: ImageSourcePropType = require('../../assets/images/loading.webp');

const SPLASH_ID = 'static-splash';
// The first run's consent dialog, drawn by the page over its splash when no consent is stored.
const CONSENT_ID = 'static-consent';

/** Removes a static layer and its style once what the app drew in its place has been painted. */
function removeAfterPaint(id: string): void {
  if (typeof document === 'undefined' || !document.getElementById(id)) return;
  // A commit or an image's onLoad comes before the frame that paints it: wait for the one after.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById(id)?.remove();
      document.getElementById(`${id}-style`)?.remove();
    }),
  );
}

export function hideStaticSplash(): void {
  removeAfterPaint(SPLASH_ID);
}

export function hideStaticConsent(): void {
  removeAfterPaint(CONSENT_ID);
}
