import { PendingScreen } from '../plugins/PendingScreen';

export function LoginPage() {
  return <PendingScreen title="" />;
}
