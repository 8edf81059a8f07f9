import { registerRootComponent } from 'expo';
import { startInSlices } from './src/startInSlices';

// The app's modules are required on first use (see metro.config.js), so nothing of the app
// itself runs before the first slice.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- required inside the first slice
registerRootComponent(startInSlices(() => (require('./src/main') as typeof import('./src/main')).MyApp));
