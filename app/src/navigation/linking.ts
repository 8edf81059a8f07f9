// Web addresses of the stack. The named routes are paths; every run starts on the splash,
// so the address a page was reloaded at is not restored.
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootStackParamList } from './routes';

// On the web the container reads the page's address, not getInitialURL: a reload at /index would
// skip the splash (and leave it running below the shell). Every run starts at the root instead.
if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.pathname !== '/') {
  window.history.replaceState(null, '', `/${window.location.search}${window.location.hash}`);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getInitialURL: () => null,
  config: {
    initialRouteName: 'Loading',
    screens: {
      Loading: '',
      BottomNavBar: 'index',
      LoginPage: 'login',
      UserPage: 'user',
    },
  },
};
