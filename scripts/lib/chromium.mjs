// Finds the Chromium the journeys and the benchmark drive (no browser is ever downloaded).
import fs from 'node:fs';
import path from 'node:path';

export const INSTALL_HINT =
  'Chromium was not found. Install it with: apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji ' +
  '(or point CHROMIUM_PATH at a Chromium binary).';

/** Flags that keep a test browser quiet and off the network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The phone the journeys and the benchmark emulate. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH, then Debian's /usr/bin/chromium, then chromium on PATH; undefined when none.
 * @returns {string | undefined}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return undefined;
}
