// Finishes an exported web build: puts the static splash into index.html, so the first frame
// shows before any script has run, and compresses every text file ahead (name.br, name.gz), so
// the server sends them without compressing per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { appDir } from './paths.mjs';

/** Id of the static splash; the app removes it once its own splash has painted. */
export const SPLASH_ID = 'static-splash';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.map', '.ico']);

/** @param {string} dir @returns {string[]} every file under dir, relative, with '/' separators */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) =>
      path
        .relative(dir, path.join(e.parentPath ?? e.path, e.name))
        .split(path.sep)
        .join('/'),
    );
}

/**
 * The one hashed file of the build whose name matches, as an address.
 * @param {string[]} files @param {RegExp} pattern
 */
function assetUrl(files, pattern) {
  const found = files.filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`web build: expected one file matching ${pattern}, found ${found.length}`);
  return `/${found[0]}`;
}

/**
 * The splash as the app draws it (Loading: the splash image covering the screen on white), in
 * plain HTML and CSS. No inline script: the app takes it away.
 * @param {{ webp: string, png: string }} image
 */
export function splashMarkup(image) {
  // Drawn as the app's image view draws a covering image (a background sized to cover, centred),
  // so both round the same half pixels the same way.
  const head =
    `<link rel="preload" as="image" href="${image.webp}" type="image/webp" fetchpriority="high">` +
    `<style id="${SPLASH_ID}-style">` +
    `#${SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;pointer-events:none;background-color:#fff;` +
    `background-image:url(${image.png});` +
    `background-image:image-set(url(${image.webp}) type("image/webp"),url(${image.png}) type("image/png"));` +
    `background-size:cover;background-position:50% 50%;background-repeat:no-repeat}` +
    `</style>`;
  const body = `<div id="${SPLASH_ID}" aria-hidden="true"></div>`;
  return { head, body };
}

/**
 * Copies a file of the app into the build under a name with its content hash, as the bundler
 * names the files it takes; returns its address.
 * @param {string} outDir @param {string} source path under app/
 */
function addHashed(outDir, source) {
  const bytes = fs.readFileSync(path.join(appDir, source));
  const hash = crypto.createHash('md5').update(bytes).digest('hex');
  const ext = path.extname(source);
  const rel = `assets/${source.slice(0, -ext.length)}.${hash}${ext}`;
  fs.mkdirSync(path.dirname(path.join(outDir, rel)), { recursive: true });
  fs.writeFileSync(path.join(outDir, rel), bytes);
  return `/${rel}`;
}

/** @param {string} outDir the export's folder */
export function finishWebBuild(outDir) {
  const files = filesUnder(outDir);
  const indexFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes(`id="${SPLASH_ID}"`)) {
    const { head, body } = splashMarkup({
      webp: assetUrl(files, /^assets\/assets\/images\/loading\.[0-9a-f]+\.webp$/),
      // The app shows the WebP; the PNG is only for browsers without WebP.
      png: addHashed(outDir, 'assets/images/loading.png'),
    });
    // The icon font is drawn by the first screens after the splash: declared here and fetched
    // while the script loads. Icons stay blank, not boxes, until it is in.
    const iconFont = addHashed(outDir, 'assets/fonts/iconfont.woff2');
    const preload =
      `<link rel="preload" href="${iconFont}" as="font" type="font/woff2" crossorigin>` +
      `<style>@font-face{font-family:iconfont;src:url(${iconFont}) format("woff2");font-display:block}</style>`;
    // The screens after the splash: downloaded while the splash shows, run only when asked for.
    const screens = files.find((f) => /^_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/.test(f));
    const prefetch = screens ? `<link rel="prefetch" href="/${screens}" as="script">` : '';
    if (!html.includes('</head>') || !html.includes('<div id="root">')) {
      throw new Error('web build: index.html has no </head> or root element');
    }
    html = html
      .replace('</head>', `${preload}${prefetch}${head}</head>`)
      .replace('<div id="root">', `${body}<div id="root">`);
    fs.writeFileSync(indexFile, html);
  }
  let compressed = 0;
  for (const rel of filesUnder(outDir)) {
    if (!COMPRESSIBLE.has(path.extname(rel)) || rel.startsWith('.')) continue;
    const file = path.join(outDir, rel);
    const bytes = fs.readFileSync(file);
    if (bytes.length < 1024) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
    compressed++;
  }
  return { compressed };
}
