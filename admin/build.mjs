// Builds the operator's console into admin/dist: one minified script and its stylesheet under
// assets/ with their content hash in the name (served immutable), index.html naming them (served
// revalidated), and every text file compressed ahead as .br and .gz.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';

const here = import.meta.dirname;
export const adminDist = path.join(here, 'dist');

const hashOf = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);

function compress(file) {
  const bytes = fs.readFileSync(file);
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
}

/**
 * Builds into a side folder and swaps it in only when it succeeded, so a running server never
 * serves half a build. @returns {Promise<{ script: string, bytes: number, brotli: number }>}
 */
export async function buildAdmin() {
  const out = path.join(here, `.dist-build-${process.pid}`);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(path.join(out, 'assets'), { recursive: true });
  const result = await build({
    entryPoints: [path.join(here, 'src', 'main.tsx')],
    bundle: true,
    minify: true,
    format: 'esm',
    target: ['chrome110', 'firefox110', 'safari16'],
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    legalComments: 'none',
    logLevel: 'warning',
    outdir: out,
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'));
  if (!js) throw new Error('admin build: no script');
  const script = `assets/console-${hashOf(js.contents)}.js`;
  fs.writeFileSync(path.join(out, script), js.contents);
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>汀石钱币 运营后台</title>
<script type="module" src="/admin/${script}"></script>
</head>
<body>
<div id="root"></div>
</body>
</html>
`;
  fs.writeFileSync(path.join(out, 'index.html'), html);
  compress(path.join(out, script));
  compress(path.join(out, 'index.html'));
  fs.rmSync(adminDist, { recursive: true, force: true });
  fs.renameSync(out, adminDist);
  return {
    script,
    bytes: js.contents.length,
    brotli: fs.statSync(path.join(adminDist, `${script}.br`)).size,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, 'build.mjs')) {
  const { script, bytes, brotli } = await buildAdmin();
  console.log(
    `admin console built: ${script} ${(bytes / 1024).toFixed(0)} KB (${(brotli / 1024).toFixed(0)} KB brotli)`,
  );
}
