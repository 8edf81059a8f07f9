// INSTANCE_ID: which of several instances behind one balancer answered.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settingsFromEnv } from '../src/settings';
import { testApp } from './helpers';

// Checks the INSTANCE_ID setting at both ends: settingsFromEnv trims and validates the value, and
// an app given a name sends it back in the x-instance header of its replies.
describe('INSTANCE_ID', () => {
  test('a short name of letters, digits, ".", "_" or "-"; nothing else starts', () => {
    // Unset, empty and blank values come out as '', and outer spaces are cut before the name is
    // checked. 32 characters still pass.
    const cases: [string | undefined, string][] = [
      [undefined, ''],
      ['', ''],
      ['  ', ''],
      ['a', 'a'],
      [' b ', 'b'],
      ['web-2.eu_1', 'web-2.eu_1'],
      ['x'.repeat(32), 'x'.repeat(32)],
    ];
    for (const [value, expected] of cases) {
      assert.equal(settingsFromEnv({ INSTANCE_ID: value }).instanceId, expected, String(value));
    }
    // 33 characters are one too many. The line break matters because the name is written into a
    // reply header, where it could begin a second header.
    for (const value of ['x'.repeat(33), 'a b', 'a\r\nx-evil: 1', 'ä', 'a/b', 'a;b']) {
      assert.throws(() => settingsFromEnv({ INSTANCE_ID: value }), /INSTANCE_ID/, value);
    }
  });

  test('every reply names the instance that gave it; without a name there is no header', async () => {
    const named = await testApp({ instanceId: 'b' });
    const plain = await testApp();
    try {
      // An API reply, a refusal, a page that is not there and a simulator route.
      for (const url of ['/api/product/v2/getDetail?productId=1', '/api/product/getDetail?productId=1', '/api/nowhere', '/sim/clock']) {
        const res = await named.app.inject({ method: 'GET', url });
        assert.equal(res.headers['x-instance'], 'b', url);
        const other = await plain.app.inject({ method: 'GET', url });
        assert.equal(other.headers['x-instance'], undefined, url);
      }
    } finally {
      await named.close();
      await plain.close();
    }
  });
});
