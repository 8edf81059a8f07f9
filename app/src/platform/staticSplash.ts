// The splash image, and the hand-over from the page's static splash (web only) to the app's.
// Phones have no static splash: their system launch screen hands over by itself.
import type { ImageSourcePropType } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes images through require
export const splashSource: ImageSourcePropType = require('../../assets/images/loading.png');

/** Removes the page's static splash once the app's own splash is on screen. */
export function hideStaticSplash(): void {}

/** Removes the page's static consent dialog once the app's own is on screen, or when none is needed. */
export function hideStaticConsent(): void {}
