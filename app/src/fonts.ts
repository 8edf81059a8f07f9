// Font families of the app. The icon font is loaded at start (the first screens draw icons); the
// price font only where prices are first shown (see loadPriceFont).
import { useFonts, type FontSource } from 'expo-font';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes font files through require */

export const startFonts: Record<string, FontSource> = {
  iconfont: require('../assets/fonts/iconfont.ttf'),
};

/** The price font, cut to the characters prices are written with. */
export const priceFonts: Record<string, FontSource> = {
  pricefont: require('../assets/fonts/pricefont.ttf'),
};

/** Loads the start fonts; the app draws at once, icons appear when their font is in. */
export function useStartFonts(): void {
  useFonts(startFonts);
}
