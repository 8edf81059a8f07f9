// Font families the app loads at start: the icon font and the price font.
import type { FontSource } from 'expo-font';

export const appFonts: Record<string, FontSource> = {};
