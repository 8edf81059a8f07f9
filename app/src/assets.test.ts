// The bundled fonts and images: every glyph a screen asks for must be in the
// icon font, and every picture must exist at the densities the bundler expects.
import fs from 'fs';
import path from 'path';
import zlib from 'zlib';

const appDir = path.resolve(__dirname, '..');
const fontPath = (name: string) => path.join(appDir, 'assets', 'fonts', name);

/** Reads a TrueType font's cmap (formats 4 and 12) and its family name. */
function readFont(file: string): { codepoints: Set<number>; family: string } {
  const b = fs.readFileSync(file);
  const tables = new Map<string, number>();
  const count = b.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // The table directory follows a 12-byte header in records of 16 bytes: tag, checksum, offset,
    // length. The offset at +8 counts from the start of the file.
    const rec = 12 + i * 16;
    tables.set(b.toString('latin1', rec, rec + 4), b.readUInt32BE(rec + 8));
  }
  return fontTables(b, tables);
}

// The first tags of WOFF2's known-table list, enough for the cmap and the name.
const WOFF2_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

/** The same of a WOFF2 font: its tables decompressed in directory order (cmap and name are never transformed). */
function readWoff2(file: string): { codepoints: Set<number>; family: string } {
  const b = fs.readFileSync(file);
  expect(b.toString('latin1', 0, 4)).toBe('wOF2');
  const count = b.readUInt16BE(12);
  // The table directory starts after WOFF2's 48-byte header. Its entries vary in length, so `at`
  // is a cursor that `base128` and the loop below both move.
  let at = 48;
  // Reads a variable-length number: seven bits per byte, highest first, with the top bit set while
  // more follow. The bytes 0x81 0x00 give 1 × 128 + 0 = 128.
  const base128 = () => {
    let n = 0;
    for (;;) {
      const byte = b[at++];
      n = n * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return n;
    }
  };
  const tables = new Map<string, number>();
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const flags = b[at++];
    // The low six bits index the known tags; 63 means that the four-byte tag is written out. Tags
    // beyond the short list get a placeholder such as `#20`, because their lengths still count
    // towards later offsets.
    const known = flags & 0x3f;
    const tag = known === 63 ? b.toString('latin1', at, (at += 4)) : (WOFF2_TAGS[known] ?? `#${known}`);
    const version = flags >> 6;
    const length = base128();
    // For glyf and loca version 0 means transformed, for other tables any version but 0 does. A
    // transformed table has a second length, the one it takes up in the stream; leaving it unread
    // would shift every later entry.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    const stored = transformed ? base128() : length;
    tables.set(tag, offset);
    offset += stored;
  }
  // `at` now stands behind the directory, where the single compressed stream of all tables begins.
  return fontTables(zlib.brotliDecompressSync(b.subarray(at)), tables);
}

/**
 * Shared by both readers: the offsets in `tables` must count from the start of `b`, which is the
 * file itself for TrueType and the decompressed stream for WOFF2.
 */
function fontTables(b: Buffer, tables: Map<string, number>): { codepoints: Set<number>; family: string } {
  const codepoints = new Set<number>();
  const cmap = tables.get('cmap')!;
  const subtables = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = b.readUInt16BE(sub);
    if (format === 4) {
      const segs = b.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two padding bytes separate the end codes from the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = b.readUInt16BE(ends + s * 2);
        const start = b.readUInt16BE(starts + s * 2);
        const delta = b.readInt16BE(deltas + s * 2);
        const ro = b.readUInt16BE(offsets + s * 2);
        // 0xffff is skipped because the format's closing segment uses it as a terminator, not as a
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Without a range offset the glyph is the code plus delta, modulo 65536: 0xe602 + 0x1a00
          // = 0x10002 gives glyph 2. Otherwise the offset counts from its own position in the
          // table. Glyph 0 means that the font lacks the character.
          const glyph = ro === 0 ? (c + delta) & 0xffff : b.readUInt16BE(offsets + s * 2 + ro + (c - start) * 2);
          if (glyph !== 0) codepoints.add(c);
        }
      }
    } else if (format === 12) {
      const groups = b.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = b.readUInt32BE(sub + 16 + g * 12);
        const end = b.readUInt32BE(sub + 20 + g * 12);
        // Group ends are inclusive. The group's glyph number is not read, so its whole range
        // counts as covered.
        for (let c = start; c <= end; c++) codepoints.add(c);
      }
    }
  }
  const name = tables.get('name')!;
  const strings = name + b.readUInt16BE(name + 4);
  let family = '';
  for (let i = 0; i < b.readUInt16BE(name + 2) && !family; i++) {
    const rec = name + 6 + i * 12;
    if (b.readUInt16BE(rec + 6) !== 1) continue; // nameID 1: family
    const platform = b.readUInt16BE(rec);
    const len = b.readUInt16BE(rec + 8);
    const at = strings + b.readUInt16BE(rec + 10);
    // Macintosh names (platform 1) are read as single bytes, others as big-endian UTF-16, which
    // Node cannot decode directly. `swap16` reorders the bytes inside `b` itself, because
    // `subarray` shares its memory.
    family =
      platform === 1
        ? b.toString('latin1', at, at + len)
        : b
            .subarray(at, at + len)
            .swap16()
            .toString('utf16le');
  }
  return { codepoints, family };
}

/**
 * Tests are left out, so the code points listed in this file do not count as used by the app.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

const hex = (c: number) => 'U+' + c.toString(16).toUpperCase();

describe('icon font', () => {
  const font = readFont(fontPath('iconfont.ttf'));

  it('is the "iconfont" family with a glyph at every code point the screens are built on', () => {
    expect(font.family).toBe('iconfont');
    const required = [
      0xe602, 0xe603, 0xe605, 0xe606, 0xe607, 0xe608, 0xe609, 0xe60a, 0xe614, 0xe616, 0xe619, 0xe61b, 0xe61e, 0xe621,
      0xe627, 0xe62e, 0xe62f, 0xe630, 0xe632, 0xe63b, 0xe642, 0xe644, 0xe645, 0xe647,
    ];
    expect(required.filter((c) => !font.codepoints.has(c)).map(hex)).toEqual([]);
  });

  it('has every private-use code point written in the app code', () => {
    const used = new Map<number, string>();
    for (const file of sourceFiles(path.join(appDir, 'src'))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(
        /0x([eE][0-9a-fA-F]{3})\b|\\u([eE][0-9a-fA-F]{3})\b|\\u\{([eE][0-9a-fA-F]{3})\}/g,
      )) {
        const c = parseInt(m[1] ?? m[2] ?? m[3], 16);
        if (!used.has(c)) used.set(c, path.relative(appDir, file));
      }
    }
    // Guards against a pattern or folder that finds nothing, which would let the next check pass
    // emptily.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([c]) => !font.codepoints.has(c)).map(([c, f]) => `${hex(c)} (${f})`);
    expect(missing).toEqual([]);
  });

  it('is the same on the web (WOFF2) as on the phones', () => {
    const web = readWoff2(fontPath('iconfont.woff2'));
    expect(web.family).toBe('iconfont');
    expect([...web.codepoints].sort()).toEqual([...font.codepoints].sort());
  });

  it('matches the icon sources one to one', () => {
    const files = fs.readdirSync(path.join(appDir, 'assets', 'icons')).filter((f) => f.endsWith('.svg'));
    // The file name starts with the hex code, so e602-name.svg gives 0xe602. The default sort
    // compares numbers as text, which is enough here because both sides use it. Two files with one
    // code fail the comparison.
    const fromFiles = files.map((f) => parseInt(f.split('-')[0], 16)).sort();
    // Only the private-use area is compared, so ordinary characters in the font need no icon file.
    expect([...font.codepoints].filter((c) => c >= 0xe000 && c <= 0xf8ff).sort()).toEqual(fromFiles);
  });
});

describe('price font', () => {
  it('covers digits, the decimal point and the yuan sign', () => {
    const font = readFont(fontPath('pricefont.ttf'));
    const needed = [...'0123456789.¥'].map((ch) => ch.codePointAt(0)!);
    expect(needed.filter((c) => !font.codepoints.has(c)).map(hex)).toEqual([]);
  });
});

describe('images', () => {
  const dir = path.join(appDir, 'assets', 'images');
  const pngSize = (file: string) => {
    const b = fs.readFileSync(path.join(dir, file));
    expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG's width and height are big-endian at bytes 16 and 20, after the 8-byte signature and
    // the first chunk's length and type.
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  };

  it.each([
    ['logo', 60, 60],
    ['like', 66, 66],
    ['message', 50, 50],
    ['about', 30, 30],
    ['order_car', 30, 30],
    ['order_address', 30, 30],
    ['public_product', 64, 64],
    ['public_product_pro', 64, 64],
  ])('%s is %i×%i points at 1x, 2x and 3x', (name, w, h) => {
    expect(pngSize(`${name}.png`)).toEqual([w, h]);
    expect(pngSize(`${name}@2x.png`)).toEqual([w * 2, h * 2]);
    expect(pngSize(`${name}@3x.png`)).toEqual([w * 3, h * 3]);
  });

  it('has a portrait splash at phone resolution', () => {
    const [w, h] = pngSize('loading.png');
    expect(w).toBeGreaterThanOrEqual(1080);
    expect(h / w).toBeGreaterThan(2);
  });
});
