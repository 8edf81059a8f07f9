// Loads the price font once, the first time a screen that shows prices with it opens.
import { loadAsync } from 'expo-font';
import { priceFonts } from './fonts';

let loading: Promise<void> | undefined;

export function loadPriceFont(): Promise<void> {
  loading ??= loadAsync(priceFonts).catch(() => {
    // A font that did not arrive leaves the fallback face; the next screen tries again.
    loading = undefined;
  });
  return loading;
}
