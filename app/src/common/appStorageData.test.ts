/*
 * Runs the sign-in gate through both WeChat flags and login types 0 to 3. Each row sets the shared
 * appStorageData, calls toPage with a recording navigator, and compares the opened screens and the
 * action's calls. The object outlives a row, so both settings are made anew before each call.
 */
import { StackActions } from '@react-navigation/native';
import { appStorageData } from './appStorageData';
import type { Nav } from '../navigation/nav';

function fakeNav(): Nav & { pushed: string[] } {
  const pushed: string[] = [];
  return {
    pushed,
    // Records pushes only; a gate that opened its screen by another action would leave the list
    // empty and fail the row.
    dispatch: (action) => {
      const a = action as ReturnType<typeof StackActions.push>;
      if (a.type === 'PUSH') pushed.push(a.payload.name);
    },
    canGoBack: () => true,
    goBack: () => undefined,
  };
}

describe('the sign-in gate', () => {
  test.each`
    installed | loginType | opens                | runs
    ${true}   | ${0}      | ${'LoginPage'}       | ${false}
    ${true}   | ${1}      | ${'LoginMobilePage'} | ${false}
    ${true}   | ${2}      | ${undefined}         | ${true}
    ${true}   | ${3}      | ${undefined}         | ${true}
    ${false}  | ${0}      | ${'LoginMobilePage'} | ${false}
    ${false}  | ${1}      | ${'LoginMobilePage'} | ${false}
    ${false}  | ${2}      | ${undefined}         | ${true}
    ${false}  | ${3}      | ${undefined}         | ${true}
  `('installed $installed, loginType $loginType → $opens', ({ installed, loginType, opens, runs }) => {
    appStorageData.setInstallWechat(installed);
    appStorageData.assign({ userInfo: {}, token: '', loginType });
    const nav = fakeNav();
    const action = jest.fn();
    appStorageData.toPage(nav, action);
    // Comparing the whole list also catches a second push.
    expect(nav.pushed).toEqual(opens ? [opens] : []);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});
