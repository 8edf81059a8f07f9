// The web page carries a static splash (index.html, put there by the export step) that paints
// before any script has run. It lies over the app until the app's splash shows the same image on
// the same pixels, then goes, so nothing flashes or moves at the hand-over.
import type { ImageSourcePropType } from 'react-native';

// The same WebP file as the static splash: it is in the browser's cache by now.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
export const splashSource: ImageSourcePropType = require('../../assets/images/loading.webp');

const SPLASH_ID = 'static-splash';
/** The longest the static splash waits for its own mark to be on screen (see below). */
const MARK_WAIT_MS = 500;

/**
 * Resolves once the browser has presented the splash's mark (a layer of its own, see index.html),
 * the page's main content: a warm cache can let the app come first, and a splash taken away before
 * its mark was presented would leave the page without it. Browsers that cannot tell, and a mark
 * that is never presented, hold nothing up for long.
 */
function markOnScreen(): Promise<void> {
  const mark = document.getElementById(`${SPLASH_ID}-mark`);
  const canWatch =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
  if (!mark || !canWatch || getComputedStyle(mark).display === 'none') return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const painted = list.getEntries().map((e) => (e as PerformanceEntry & { element?: Element | null }).element);
      if (painted.some((element) => element && mark.contains(element))) done();
    });
    const timer = setTimeout(done, MARK_WAIT_MS);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

export function hideStaticSplash(): void {
  if (typeof document === 'undefined' || !document.getElementById(SPLASH_ID)) return;
  void markOnScreen().then(() =>
    // onLoad comes before the loaded image is painted: wait for the frame after the next.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        document.getElementById(SPLASH_ID)?.remove();
        document.getElementById(`${SPLASH_ID}-style`)?.remove();
      }),
    ),
  );
}
