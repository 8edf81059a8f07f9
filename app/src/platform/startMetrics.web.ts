// The page's size and safe-area insets for the first drawing. Without them the safe-area provider
// draws nothing until it has measured the page after its first frame, and then draws the whole app
// in one piece; with them the app's first drawing runs in slices (see startInSlices.tsx). The
// insets are read the way the provider itself reads them, from the CSS environment.
import type { Metrics } from 'react-native-safe-area-context';

function measure(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.clientWidth, height: page.clientHeight } };
}

export const startMetrics = measure();
