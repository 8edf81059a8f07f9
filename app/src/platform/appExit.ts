// Closing the app on refusal. Android ends the task; iOS and the web have no such call, so the
// caller shows its own page there. Answers whether the app is being closed.
import { BackHandler, Platform } from 'react-native';

export function exitApp(): boolean {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}
