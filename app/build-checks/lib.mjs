// Helpers of the phone-build checks: a throw-away copy of the app's config to prebuild in, and
// exports whose source maps tell which modules a bundle holds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = path.dirname(appDir);

/** What prebuild reads of the app: the config, the files it names and the package list. */
const CONFIG_FILES = ['app.json', 'app.config.ts', 'package.json', 'assets', 'src/wechatDefaults.json'];

/** The settings the checks choose themselves; anything else in the caller's environment stays. */
const SETTINGS = [
  'EXPO_PUBLIC_WECHAT',
  'EXPO_PUBLIC_WECHAT_APP_ID',
  'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
  'TINGSHI_ANDROID_PACKAGE',
  'TINGSHI_IOS_BUNDLE_ID',
];

/** @param {Record<string, string>} [settings] */
function expoEnv(settings = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of SETTINGS) delete env[name];
  return { ...env, ...settings };
}

/**
 * Runs the Expo CLI; resolves with its output, rejects with it when the command failed.
 * @param {string[]} args
 * @param {{ cwd: string, settings?: Record<string, string> }} options
 * @returns {Promise<string>}
 */
export function expo(args, { cwd, settings }) {
  const cli = path.join(rootDir, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(cli, args, { cwd, env: expoEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`expo ${args.join(' ')} exited with ${code}\n${output}`)),
    );
  });
}

/**
 * A temporary project holding the app's config, with the workspace's packages linked in, so that
 * prebuild never writes android/ or ios/ into the working tree.
 * @returns {{ dir: string, remove: () => void }}
 */
export function configCopy() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshi-prebuild-'));
  const dir = path.join(base, 'app');
  for (const file of CONFIG_FILES) {
    const from = path.join(appDir, file);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, file), { recursive: true });
  }
  fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(base, 'node_modules'), 'dir');
  const own = path.join(appDir, 'node_modules');
  if (fs.existsSync(own)) fs.symlinkSync(own, path.join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => fs.rmSync(base, { recursive: true, force: true }) };
}

/**
 * Exports the app for a platform into a temporary folder and lists the source files of its bundles.
 * @param {'web' | 'android' | 'ios'} platform
 * @param {Record<string, string>} [settings]
 * @returns {Promise<{ sources: string[], code: string }>}
 */
export async function exportedBundle(platform, settings = {}) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `tingshi-export-${platform}-`));
  try {
    await expo(['export', '-p', platform, '--source-maps', '--no-bytecode', '--output-dir', out], {
      cwd: appDir,
      settings,
    });
    const sources = new Set();
    let code = '';
    for (const entry of fs.readdirSync(out, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath ?? entry.path, entry.name);
      if (entry.name.endsWith('.js.map')) {
        for (const s of JSON.parse(fs.readFileSync(file, 'utf8')).sources ?? []) sources.add(s);
      } else if (entry.name.endsWith('.js')) {
        code += fs.readFileSync(file, 'utf8');
      }
    }
    return { sources: [...sources].sort(), code };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
