import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { server } from './server';
import { loadShell } from '../src/navigation/screensChunk';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The app fetches its screens' chunk and starts the tab shell's modules while the splash is shown;
// tests start on any screen, so they take both in first (the lazy path itself is proven by the
// journeys in the browser).
beforeAll(() => loadShell());
afterEach(async () => {
  server.resetHandlers();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
});
afterAll(() => server.close());
