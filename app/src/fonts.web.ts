// Font families of the app on the web, as WOFF2. The icon font is declared by the page itself
// (index.html, from the export step: an @font-face rule and a preload), so it arrives with the
// start-up script instead of after it, and the font loader is not in that script.
import type { FontDisplay, FontSource } from 'expo-font';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes font files through require */

export const startFonts: Record<string, FontSource> = {};

/** The price font, cut to the characters prices are written with; text shows at once in a fallback. */
export const priceFonts: Record<string, FontSource> = {
  pricefont: { uri: require('../assets/fonts/pricefont.woff2'), display: 'swap' as FontDisplay },
};

export function useStartFonts(): void {}
