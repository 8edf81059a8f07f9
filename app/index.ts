// The app's start. On the web it runs in separate short tasks, so the page answers input
// throughout: React DOM's own start (the largest module), then the app's registration, whose first
// drawing runs in slices (see startInSlices.tsx). Phones start at once.
/* eslint-disable @typescript-eslint/no-require-imports -- each step requires what it starts */
import { Platform } from 'react-native';

function start(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { startInSlices } = require('./src/startInSlices') as typeof import('./src/startInSlices');
  // The app's modules are required on first use (see metro.config.js), so nothing of the app
  // itself runs before the first slice.
  registerRootComponent(startInSlices(() => (require('./src/main') as typeof import('./src/main')).MyApp));
}

if (Platform.OS === 'web') {
  setTimeout(() => {
    require('react-dom/client');
    setTimeout(start, 0);
  }, 0);
} else {
  start();
}
