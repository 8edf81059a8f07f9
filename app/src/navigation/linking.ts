// Web addresses of the stack. The named routes are paths; every run starts on the splash,
// so the address a page was reloaded at is not restored.
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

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
