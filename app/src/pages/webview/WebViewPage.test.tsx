/*
 * Checks that the web page screen hands its title to the bar and its address unchanged to the
 * frame, and separately which addresses the web address check accepts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../../test/render';
import { isWebAddress } from '../../platform/webview/address';

test('the title bar shows the title; the page loads the given address', () => {
  renderScreen('WebViewPage', { title: '用户协议', url: 'https://agree.example/html/agreement.html?type=personal' });
  expect(screen.getByText('用户协议')).toBeTruthy();
  expect(screen.getByTestId('webview-frame').props.source).toEqual({
    uri: 'https://agree.example/html/agreement.html?type=personal',
  });
  fireEvent.press(screen.getByTestId('appbar-back'));
});

// Plain http passes as well as https; script and file schemes, an empty string and a missing
// address are all turned down.
test.each([
  ['https://a.example/x', true],
  ['http://127.0.0.1:8080/html/agreement.html?type=privacy', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['', false],
  [undefined, false],
])('only web addresses are loaded: %s', (url, loaded) => {
  expect(isWebAddress(url)).toBe(loaded);
});
