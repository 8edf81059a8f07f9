// Finishes an exported web build: puts the static splash into index.html, so the first frame
// shows before any script has run, and compresses every text file ahead (name.br, name.gz), so
// the server sends them without compressing per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import vm from 'node:vm';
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
 * Where the splash picture's mark (the coin, the name and the line under it) ends in the picture,
 * in its pixels. Browsers take a picture that fills the whole screen for a background and do not
 * count it as the page's main content, so the splash has a second layer: a box from the top left
 * corner to the mark's far corner that shows, clipped, the same picture drawn the same way (the
 * same file in a box of the splash's size), so no pixel changes. The page's largest content is
 * then the mark, painted with the first frame.
 */
export const SPLASH_MARK_END = { right: 880, bottom: 1550 };

/**
 * The splash as the app draws it (Loading: the splash image covering the screen on white), in
 * plain HTML and CSS. No inline script: the app takes it away.
 * @param {{ webp: string, png: string, width: number, height: number }} image
 */
export function splashMarkup(image) {
  // Drawn as the app's image view draws a covering image (a background sized to cover, centred),
  // so both round the same half pixels the same way.
  const picture =
    `background-image:url(${image.png});` +
    `background-image:image-set(url(${image.webp}) type("image/webp"),url(${image.png}) type("image/png"));` +
    `background-repeat:no-repeat;background-size:cover;background-position:50% 50%`;
  // The picture's covering scale: the larger of the two ratios of the screen to the picture.
  const scale = `max(100cqw / ${image.width}, 100cqh / ${image.height})`;
  const { right, bottom } = SPLASH_MARK_END;
  const mark = `#${SPLASH_ID}-mark`;
  const markStyle =
    `${mark}{display:none}` +
    `@supports (width:1cqw){#${SPLASH_ID}{container-type:size}` +
    `${mark}{display:block;position:absolute;left:0;top:0;overflow:hidden;` +
    `width:calc(50cqw + ${right - image.width / 2} * ${scale});height:calc(50cqh + ${bottom - image.height / 2} * ${scale})}` +
    `${mark}>div{width:100cqw;height:100cqh;${picture}}}`;
  const head =
    `<link rel="preload" as="image" href="${image.webp}" type="image/webp" fetchpriority="high">` +
    `<style id="${SPLASH_ID}-style">` +
    `#${SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;pointer-events:none;background-color:#fff;${picture}}` +
    markStyle +
    `</style>`;
  const body = `<div id="${SPLASH_ID}" aria-hidden="true"><div id="${SPLASH_ID}-mark"><div></div></div></div>`;
  return { head, body };
}

/** Id of the static consent dialog; the app removes it once its own dialog has painted. */
export const CONSENT_ID = 'static-consent';

/** The stored consent the app reads (its key-value store is the page's local storage). */
const CONSENT_KEY = 'icp';

/**
 * The first run's consent dialog as the app draws it over its splash (Loading), in plain HTML and
 * CSS, so a first visit shows it with the splash instead of when the app's script is in. The same
 * boxes, texts and styles as the app's views, so the app's dialog takes its place on the same
 * pixels. It takes no touches: a tap before the app has started does nothing, and once the app's
 * dialog lies under it, a tap reaches the app's button in the same place. Hidden unless a tiny
 * inline script finds no stored consent, so a returning visit never shows it.
 */
export function consentMarkup() {
  const id = `#${CONSENT_ID}`;
  const text =
    'position:relative;box-sizing:border-box;margin:0;padding:0;flex-shrink:1;white-space:pre-wrap;' +
    'overflow-wrap:break-word;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;' +
    'font-size:16px;font-weight:400;line-height:normal';
  const style =
    `<style id="${CONSENT_ID}-style">` +
    `${id}{position:fixed;inset:0;z-index:2147483647;pointer-events:none;user-select:none;box-sizing:border-box;` +
    `display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px 40px;background-color:rgba(0,0,0,0.5)}` +
    `${id}[hidden]{display:none}` +
    `${id} div{position:relative;box-sizing:border-box;display:flex;flex-direction:column;flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0}` +
    `${id} p{${text}}` +
    `${id} .dialog{width:100%;max-width:560px;max-height:100%;background-color:#fff;border-radius:10px;overflow:hidden}` +
    `${id} .title{padding:24px 24px 0;text-align:center;font-size:18px;font-weight:500;color:#2c2c2c}` +
    `${id} .scroll{flex-grow:0;flex-shrink:1;margin:20px;overflow:hidden auto}` +
    `${id} .content{flex-direction:row;flex-wrap:wrap;gap:10px}` +
    `${id} .lead,${id} .item{width:100%;line-height:24px;color:#393939}` +
    `${id} .item{color:rgba(0,0,0,0.87)}` +
    `${id} .link{color:#ea9736}` +
    `${id} .divider{height:1px;background-color:#d9d9d9}` +
    `${id} .buttons{flex-direction:row;height:50px}` +
    `${id} .button{flex:1 1 0%;align-items:center;justify-content:center}` +
    `${id} .line{width:1px;background-color:#f4f4f4}` +
    `${id} .refuse{color:#505050}` +
    `${id} .agree{color:#c73e3a}` +
    `</style>`;
  const body =
    `<div id="${CONSENT_ID}" aria-hidden="true" hidden><div class="dialog">` +
    `<p class="title">用户协议和隐私政策</p>` +
    `<div class="scroll"><div class="content">` +
    `<p class="lead">（1）《用户协议》中关于个人设备用户信息的收集和使用的说明。</p>` +
    `<p class="item">（1）《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用明。</p>` +
    `<p class="item">用户协议和隐私政策说明。</p>` +
    `<p class="item">阅读完整的<span class="link">《用户协议》</span>和<span class="link">《隐私政策》</span>了解详细内容</p>` +
    `</div></div>` +
    `<div class="divider"></div>` +
    `<div class="buttons"><div class="button"><p class="refuse">不同意</p></div><div class="line"></div>` +
    `<div class="button"><p class="agree">同意并继续</p></div></div>` +
    `</div></div>` +
    // The app shows its dialog whenever the stored answer is not a yes, unreadable store included.
    `<script>(function(){try{if(localStorage.getItem('${CONSENT_KEY}')==='true')return}catch(e){}` +
    `document.getElementById('${CONSENT_ID}').hidden=false})()</script>`;
  return { head: style, body };
}

/** The hash a built file's name carries, as the bundler's. @param {Buffer} bytes */
const contentHash = (bytes) => crypto.createHash('md5').update(bytes).digest('hex');

/**
 * Writes bytes into the build under a name with their content hash, as the bundler names the
 * files it takes; returns the address. @param {string} outDir @param {string} name its path under assets/
 * @param {Buffer} bytes
 */
function writeHashed(outDir, name, bytes) {
  const ext = path.extname(name);
  const rel = `assets/${name.slice(0, -ext.length)}.${contentHash(bytes)}${ext}`;
  fs.mkdirSync(path.dirname(path.join(outDir, rel)), { recursive: true });
  fs.writeFileSync(path.join(outDir, rel), bytes);
  return `/${rel}`;
}

/**
 * The start-up script cut into parts of about `partSize` characters, each a whole script, at the
 * starts of the bundler's module definitions (lines beginning `__d(`); the lines that run the
 * entry stay in the last part, and a module longer than a part gets one of its own. Defining a
 * module runs none of it, so the parts run one after the other as the one script did. A browser
 * compiles each part, or reads its compiled code back on a returning visit, in a task of its own:
 * short tasks instead of one long one.
 * @param {string} source @param {number} partSize
 * @returns {string[]}
 */
export function splitStartScript(source, partSize) {
  // The modules, each from its `__d(` line to the next; what comes before the first is the
  // bundler's own prelude.
  /** @type {string[]} */
  const units = [];
  let at = 0;
  for (const match of source.matchAll(/^__d\(/gm)) {
    if (match.index > at) units.push(source.slice(at, match.index));
    at = match.index;
  }
  units.push(source.slice(at));
  /** @type {string[]} */
  const parts = [];
  let part = '';
  for (const unit of units) {
    // Such a line may also begin inside a string or a comment of a module: cut only where the
    // part is a whole script.
    if (part && part.length + unit.length > partSize && isWholeScript(part)) {
      parts.push(part);
      part = '';
    }
    part += unit;
  }
  if (!isWholeScript(part)) throw new Error('web build: the start-up script does not end in a whole script');
  parts.push(part);
  return parts;
}

/** @param {string} text */
function isWholeScript(text) {
  try {
    new vm.Script(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A part of the start-up script marked for compiling whole. Chromium then compiles every function
 * of it while the part downloads, off the page's thread: the first drawing calls nearly all of
 * them, and each would otherwise be compiled on the page's thread at its first call. Other
 * browsers read it as a comment. The screens' chunk stays compiled on demand: most of it waits
 * for a tap.
 * @param {string} part
 */
export function compiledWhole(part) {
  return part.startsWith(COMPILE_WHOLE) ? part : `${COMPILE_WHOLE}\n${part}`;
}
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

/** Size of a part of the start-up script, in characters. */
const START_PART_SIZE = 48 * 1024;

/** Copies a file of the app into the build under a hashed name. @param {string} outDir @param {string} source path under app/ */
function addHashed(outDir, source) {
  return writeHashed(outDir, source, fs.readFileSync(path.join(appDir, source)));
}

/** The splash picture's size in pixels. @returns {Promise<{ width: number, height: number }>} */
async function splashSize() {
  const { default: sharp } = await import('sharp');
  const { width = 0, height = 0 } = await sharp(path.join(appDir, 'assets/images/loading.webp')).metadata();
  return { width, height };
}

/**
 * The page's only script of its own: it starts the app once the splash's mark is on the screen
 * (the browser has presented it as the page's main content), so a fast network cannot make the
 * page run the app's script before it has shown anything. The app's script, its parts run in
 * order, is asked for only then, and the screens' chunk after it, so neither shares the line
 * with the splash's own files: on a slow line, requests in flight hold the splash's picture
 * back. Browsers that cannot tell when the mark is presented wait for two frames; none waits more
 * than a second.
 */
const START_SCRIPT = `(function () {
  var me = document.currentScript;
  var main = me.getAttribute('data-main');
  var later = me.getAttribute('data-prefetch');
  var mark = document.getElementById('${SPLASH_ID}-mark');
  var started = false;
  var watch;
  function start() {
    if (started) return;
    started = true;
    if (watch) watch.disconnect();
    add(main.split(' '), 0);
  }
  // One part per task: adding a script element starts its request, a few milliseconds each on a
  // slow phone. Added with async off, the parts still run in the order they were added.
  function add(parts, i) {
    if (i === parts.length) {
      if (!later) return;
      var l = document.createElement('link');
      l.rel = 'prefetch';
      l.as = 'script';
      l.href = later;
      document.head.appendChild(l);
      return;
    }
    var s = document.createElement('script');
    s.src = parts[i];
    s.async = false;
    document.body.appendChild(s);
    setTimeout(function () {
      add(parts, i + 1);
    }, 0);
  }
  function afterPaint() {
    requestAnimationFrame(function () {
      requestAnimationFrame(start);
    });
  }
  setTimeout(start, 1000);
  // The mark is drawn only where container units are (its style's @supports): asked of CSS
  // itself, since reading the mark's computed style would lay out the page while this runs.
  var drawn = !!mark && !!(window.CSS && CSS.supports && CSS.supports('width', '1cqw'));
  if (!drawn) return afterPaint();
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('largest-contentful-paint') < 0) return afterPaint();
  watch = new PerformanceObserver(function (list) {
    if (list.getEntries().some(function (e) { return e.element && mark.contains(e.element); })) setTimeout(start, 0);
  });
  watch.observe({ type: 'largest-contentful-paint', buffered: true });
})();
`;

/** @param {string} outDir the export's folder */
export async function finishWebBuild(outDir) {
  const files = filesUnder(outDir);
  const indexFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes(`id="${SPLASH_ID}"`)) {
    const { head, body } = splashMarkup({
      ...(await splashSize()),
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
    const mainTag = html.match(/<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/);
    if (!html.includes('</head>') || !html.includes('<div id="root">') || !mainTag) {
      throw new Error('web build: index.html has no </head>, root element or start-up script');
    }
    const parts = splitStartScript(fs.readFileSync(path.join(outDir, mainTag[1]), 'utf8'), START_PART_SIZE).map(
      (part, i) => {
        const bytes = Buffer.from(compiledWhole(part));
        const rel = mainTag[1].replace(/-[0-9a-f]+\.js$/, `-${i}-${contentHash(bytes)}.js`);
        fs.writeFileSync(path.join(outDir, rel), bytes);
        return rel;
      },
    );
    fs.rmSync(path.join(outDir, mainTag[1]));
    const starter = writeHashed(outDir, 'start.js', Buffer.from(START_SCRIPT));
    const start =
      `<script src="${starter}" data-main="${parts.join(' ')}"` +
      (screens ? ` data-prefetch="/${screens}"` : '') +
      ` defer></script>`;
    const consent = consentMarkup();
    html = html
      .replace('</head>', `${preload}${head}${consent.head}</head>`)
      .replace('<div id="root">', `${body}${consent.body}<div id="root">`)
      .replace(mainTag[0], start);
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
