import { PendingScreen } from '../plugins/PendingScreen';

export function LoginMobilePage() {
  return <PendingScreen title="" />;
}
