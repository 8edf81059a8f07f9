// Closing the app on refusal. Android ends the task; iOS and the web have no such call, so the
// caller shows its own closed state there.
import { BackHandler, Platform } from 'react-native';

export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
