/*
 * Checks that the app's navigation stack can render one screen by route name.
 */
import { screen } from '@testing-library/react-native';
import { renderScreen } from './render';

test('the stack renders a screen with its title bar', async () => {
  renderScreen('SearchPage');
  expect(await screen.findByText('搜索')).toBeTruthy();
});
