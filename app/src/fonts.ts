// Font families the app loads at start: the icon font and the price font.
import type { FontSource } from 'expo-font';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes font files through require */

export const appFonts: Record<string, FontSource> = {
  iconfont: require('../assets/fonts/iconfont.ttf'),
  pricefont: require('../assets/fonts/pricefont.ttf'),
};
