// The native projects that `expo prebuild` makes from the app config carry what the WeChat SDK
// needs. Prebuild runs in a temporary copy; nothing here needs the Android SDK or Xcode.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import expoPlist from '@expo/plist';
import { configCopy, expo } from './lib.mjs';

// The package is CommonJS with its API on `default`.
const plist = expoPlist.default ?? expoPlist;

/**
 * The expected values come from the same two files the config builds on, so a changed default
 * moves the expectation along with it.
 */
const defaults = JSON.parse(fs.readFileSync(new URL('../src/wechatDefaults.json', import.meta.url), 'utf8'));
const appJson = JSON.parse(fs.readFileSync(new URL('../app.json', import.meta.url), 'utf8')).expo;

/**
 * Each entry pairs the settings handed to the CLI with what the generated projects must then hold.
 * With empty settings the config falls back to its defaults, since `expo` drops the caller's own
 * values for these names. The second entry differs from the defaults in every value, so a setting
 * that was ignored fails a test.
 */
const builds = [
  {
    name: 'default settings',
    settings: {},
    appId: defaults.appId,
    linkHost: new URL(defaults.universalLink).host,
    androidPackage: appJson.android.package,
    bundleIdentifier: appJson.ios.bundleIdentifier,
  },
  {
    name: 'settings from the environment',
    settings: {
      EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
      EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/',
      TINGSHI_ANDROID_PACKAGE: 'com.example.coins',
      TINGSHI_IOS_BUNDLE_ID: 'com.example.coins.phone',
    },
    appId: 'wx0123456789abcdef',
    linkHost: 'links.example.com',
    androidPackage: 'com.example.coins',
    bundleIdentifier: 'com.example.coins.phone',
  },
];

/** @param {string} dir @param {RegExp} pattern */
function findFile(dir, pattern) {
  // The pattern is tested against the full path, so it can name the enclosing folder as well as
  // the file, as the one for project.pbxproj does. The first match wins.
  const hit = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .find((e) => e.isFile() && pattern.test(path.join(e.parentPath ?? e.path, e.name)));
  assert.ok(hit, `no file matching ${pattern} under ${dir}`);
  return path.join(hit.parentPath ?? hit.path, hit.name);
}

/** Elements of a tag with their attributes, from the generated manifest. @param {string} xml @param {string} tag */
function elements(xml, tag) {
  // Reads opening tags only, not what they enclose: `<package android:name="com.tencent.mm"/>`
  // becomes `{ 'android:name': 'com.tencent.mm' }`.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

for (const build of builds) {
  describe(`prebuild with ${build.name}`, () => {
    let project;
    // Both platforms are generated into one copy before the tests, which only read it. `project`
    // is set before the first command runs, so `after` can remove the copy even when prebuild
    // fails.
    before(async () => {
      project = configCopy();
      await expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: project.dir, settings: build.settings });
      await expo(['prebuild', '--platform', 'ios', '--no-install'], { cwd: project.dir, settings: build.settings });
    });
    after(() => project?.remove());

    test('Android: the package, the WeChat entry activities and the package query for WeChat', () => {
      const android = path.join(project.dir, 'android');
      const manifest = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
      const activities = elements(manifest, 'activity');
      const entry = activities.find((a) => a['android:name'] === '.wxapi.WXEntryActivity');
      assert.ok(entry, 'WXEntryActivity declared');
      // WeChat is another app, and Android lets other apps start an activity only when it is
      // exported.
      assert.equal(entry['android:exported'], 'true');
      assert.equal(entry['android:taskAffinity'], build.androidPackage);
      assert.equal(entry['android:launchMode'], 'singleTask');
      const payEntry = activities.find((a) => a['android:name'] === '.wxapi.WXPayEntryActivity');
      assert.equal(payEntry?.['android:exported'], 'true');

      // A manifest can hold several `<queries>` blocks; the lazy match ends each at its own
      // closing tag, and any of them may carry the package.
      const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/g) ?? [];
      assert.ok(
        queries.some((q) => elements(q, 'package').some((p) => p['android:name'] === 'com.tencent.mm')),
        'package query for com.tencent.mm',
      );

      const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
      // The dots are escaped so that they match only dots, and either quote style is accepted.
      assert.match(gradle, new RegExp(`applicationId ['"]${build.androidPackage.replace(/\./g, '\\.')}['"]`));
      // the entry activities are classes of the app's own package, where WeChat looks for them
      const javaDir = path.join(android, 'app/src/main/java', ...build.androidPackage.split('.'), 'wxapi');
      // The package must agree in two places, the folder and the source's package line:
      // com.example.coins gives the folder com/example/coins/wxapi and the line `package
      // com.example.coins.wxapi;`.
      for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
        const source = fs.readFileSync(path.join(javaDir, `${name}.java`), 'utf8');
        assert.match(source, new RegExp(`package ${build.androidPackage.replace(/\./g, '\\.')}\\.wxapi;`));
        assert.match(source, new RegExp(`class ${name} extends Activity`));
      }
    });

    test('iOS: the AppID URL scheme, the query schemes and the associated domain', () => {
      const ios = path.join(project.dir, 'ios');
      const info = plist.parse(fs.readFileSync(findFile(ios, /\/Info\.plist$/), 'utf8'));
      const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
      assert.ok(schemes.includes(build.appId), `URL schemes ${schemes} hold the AppID`);
      assert.ok(schemes.includes(appJson.scheme), 'the app keeps its own scheme');
      // Filtering down to the absent schemes makes a failure name them.
      assert.deepEqual(
        ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'].filter(
          (s) => !(info.LSApplicationQueriesSchemes ?? []).includes(s),
        ),
        [],
      );
      // Info.plist holds only the build variable; its value is set in the Xcode project, which is
      // read next.
      assert.equal(info.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)');
      const pbx = fs.readFileSync(findFile(ios, /\.xcodeproj\/project\.pbxproj$/), 'utf8');
      assert.match(pbx, new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${build.bundleIdentifier.replace(/\./g, '\\.')}"?;`));
      const entitlements = plist.parse(fs.readFileSync(findFile(ios, /\.entitlements$/), 'utf8'));
      assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [`applinks:${build.linkHost}`]);
    });
  });
}

test('the generated folders stay out of the repository', () => {
  // Entries are compared as whole lines, so an equivalent pattern written differently would not
  // satisfy this.
  const ignore = fs.readFileSync(new URL('../../.gitignore', import.meta.url), 'utf8').split('\n');
  assert.ok(ignore.includes('/app/android/') && ignore.includes('/app/ios/'));
});
