// The app's start. On the web it runs in separate short tasks, so the page answers input
// throughout: the modules of the first drawing one by one (React DOM's own start is the largest),
// then the app's registration, whose first drawing runs in slices (see startInSlices.tsx). Phones
// start at once.
/* eslint-disable @typescript-eslint/no-require-imports -- each step requires what it starts */
import { Platform } from 'react-native';

function start(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { startInSlices } = require('./src/startInSlices') as typeof import('./src/startInSlices');
  // The app's modules are required on first use (see metro.config.js); on the web they have
  // started by now, one per task (see platform/startModules.web.ts).
  registerRootComponent(startInSlices(() => (require('./src/main') as typeof import('./src/main')).MyApp));
}

if (Platform.OS === 'web') {
  const { inTasks } = require('./src/startInSlices') as typeof import('./src/startInSlices');
  const { startModules } = require('./src/platform/startModules') as typeof import('./src/platform/startModules');
  void inTasks(startModules).then(start);
} else {
  start();
}
