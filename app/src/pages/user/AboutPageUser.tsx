import { PendingScreen } from '../plugins/PendingScreen';

export function AboutPageUser() {
  return <PendingScreen title="关于汀石" />;
}
