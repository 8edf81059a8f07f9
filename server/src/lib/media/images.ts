// Listing photos, avatars and placeholders drawn as SVG by the server itself. Each image is a pure
// function of the few numbers in its address, so the same address always gives the same picture
// and can be cached for good.
import {
  kindById,
  type CashArt,
  type CoinKind,
  type CopperArt,
  type IngotArt,
  type NoteArt,
  type SilverArt,
} from '../listings/catalogue';
import { mixSeed, random, type Random } from '../core/random';

/**
 * Family names are in single quotes because the list is placed inside double-quoted SVG
 * attributes. A double quote here would end the attribute early and break the markup.
 */
const SERIF = "'Noto Serif CJK SC','Source Han Serif SC','Songti SC','STSong','SimSun',serif";
const SANS = "'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Photos per listing that the address scheme allows (0 obverse, 1 reverse, 2 close-up, 3 both sides with a ruler). */
export const PHOTO_KINDS = 4;
/**
 * Largest variant the address pattern in parseCoinPhotoName accepts (at most six digits).
 * coinPhotoPath does not check it, so a larger variant would give an address that cannot be read
 * back.
 */
export const MAX_VARIANT = 999_999;
/**
 * The index into this list is part of an avatar's address, so reordering it repaints addresses
 * already handed out, and shortening it makes parseAvatarName refuse some. A change of length also
 * moves the default colour of existing names, because avatarPath takes the hash modulo the length.
 * The address has room for two digits.
 */
export const AVATAR_COLOURS = [
  '#C73E3A',
  '#EA9736',
  '#3C8D5A',
  '#3A6EA5',
  '#8E5BA8',
  '#B5694B',
  '#2F8F8F',
  '#A23B72',
  '#5D6D7E',
  '#D4A017',
  '#6B8E23',
  '#C0504D',
] as const;

/**
 * Replaces the five markup characters by numeric references, for example "<" by "&#60;". The
 * result can stand both in element text and in attributes with either kind of quote.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the label for both places it is used, but inserts the body as it comes. Text that goes
 * into a body must therefore have been through esc already.
 */
function svg(width: number, height: number, body: string, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${esc(label)}">` +
    `<title>${esc(label)}</title>${body}</svg>`
  );
}

/**
 * Rounds to one decimal to keep the markup short. Small values lose detail: an opacity of 0.18 is
 * written as 0.2, and 0.04 becomes 0. Negative zero prints as "0".
 */
const n = (v: number): string => (Math.round(v * 10) / 10).toString();

// ---------------------------------------------------------------------------------------------
// Addresses

/** Side of a listing photo's drawing, in its own units (and in pixels at its natural size). */
export const COIN_PHOTO_SIZE = 600;

/**
 * A listing photo is served as its drawing (.svg) or as a picture of that drawing: ".webp" at the
 * size a photo across the screen needs, ".thumb.webp" at grid size. Browsers paint the drawing's
 * filters on their main thread; a picture they decode aside.
 */
export type CoinPhotoForm = 'svg' | 'detail' | 'grid';

/**
 * These suffixes must stay in step with the pattern and the choice of form in parseCoinPhotoName,
 * which reads them back.
 */
const FORM_SUFFIX: Record<CoinPhotoForm, string> = { svg: '.svg', detail: '.webp', grid: '.thumb.webp' };

/**
 * Does no range checks; the caller must pass numbers that parseCoinPhotoName accepts. Kind 12,
 * variant 345, photo 0 in grid form gives "/media/coin/12-345-0.thumb.webp", of which the parser
 * expects just the part after the last slash.
 */
export function coinPhotoPath(kindId: number, variant: number, photo: number, form: CoinPhotoForm = 'detail'): string {
  return `/media/coin/${kindId}-${variant}-${photo}${FORM_SUFFIX[form]}`;
}

/** Reads "<kind>-<variant>-<photo>" with ".svg", ".webp" or ".thumb.webp"; undefined for anything else. */
export function parseCoinPhotoName(
  name: string,
): { kind: CoinKind; variant: number; photo: number; form: CoinPhotoForm } | undefined {
  // Kind is 1 to 999, variant 0 to 999999 and photo 0 to 3, without leading zeros. "007-1-0.svg"
  // is refused, so one picture cannot be cached under several spellings of its address.
  const m = /^([1-9]\d{0,2})-(0|[1-9]\d{0,5})-([0-3])(\.svg|\.webp|\.thumb\.webp)$/.exec(name);
  if (!m) return undefined;
  // A well-formed number can still name no kind in the catalogue; that case ends as undefined too.
  const kind = kindById(Number(m[1]));
  if (!kind) return undefined;
  // The pattern lets through three suffixes, so what is neither ".svg" nor ".webp" must be
  // ".thumb.webp".
  const form = m[4] === '.svg' ? 'svg' : m[4] === '.webp' ? 'detail' : 'grid';
  return { kind, variant: Number(m[2]), photo: Number(m[3]), form };
}

/**
 * Hashes by code point rather than by UTF-16 unit, so a character outside the basic plane counts
 * once. The result picks a colour by remainder and is printed in the address, which has no place
 * for a minus sign: it relies on mixSeed giving a whole number of zero or more.
 */
function nameHash(text: string): number {
  return mixSeed(...Array.from(text, (c) => c.codePointAt(0) ?? 0));
}

/** Where the generated avatars are served; the rest of the address is the name parseAvatarName reads. */
export const AVATAR_PREFIX = '/media/avatar/';

/**
 * Address of the generated avatar for a user name: its first character on a coloured disc, as a
 * picture (a browser paints an SVG's text on its main thread for every avatar on screen).
 */
export function avatarPath(name: string, colour = nameHash(name) % AVATAR_COLOURS.length): string {
  // A name that is empty after trimming falls back to 泉, whose code point is the 0x6cc9 on the
  // next line. The colour is hashed from the untrimmed name, so surrounding spaces can change the
  // colour but not the character.
  const first = Array.from(name.trim())[0] ?? '泉';
  return `${AVATAR_PREFIX}${(first.codePointAt(0) ?? 0x6cc9).toString(16)}-${colour}.webp`;
}

/** Side of an avatar's drawing in its own units. */
export const AVATAR_DRAWING_SIZE = 200;

/**
 * Reads "<code point in hex>-<colour>" with ".webp" (the picture) or ".svg" (the drawing, which
 * older addresses name); only letters and digits, in canonical form.
 */
export function parseAvatarName(name: string): { char: string; colour: number; form: 'svg' | 'picture' } | undefined {
  // Two to five lower-case hex digits, a colour of one or two digits and one of two suffixes. The
  // checks below narrow this to addresses that avatarPath could have written, apart from the
  // suffix.
  const m = /^([0-9a-f]{2,5})-(\d{1,2})\.(svg|webp)$/.exec(name);
  if (!m) return undefined;
  const cp = parseInt(m[1], 16);
  const colour = Number(m[2]);
  // Printing the numbers again and comparing refuses other spellings of the same value: "041"
  // parses to 0x41 but prints as "41", and colour "07" prints as "7". The colour must also be an
  // index into AVATAR_COLOURS.
  if (cp.toString(16) !== m[1] || String(colour) !== m[2] || colour >= AVATAR_COLOURS.length) return undefined;
  if (cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
  const char = String.fromCodePoint(cp);
  // The u flag makes the class match a whole code point, so a letter stored as two UTF-16 units
  // still counts as one character. Punctuation, spaces, marks and control characters are refused
  // here.
  if (!/^[\p{L}\p{N}]$/u.test(char)) return undefined;
  return { char, colour, form: m[3] === 'svg' ? 'svg' : 'picture' };
}

// ---------------------------------------------------------------------------------------------
// Scene: a backdrop, the object's soft shadow, the object itself (in its own local coordinates,
// centred on 0,0 and about 460 across), rotated and scaled.

interface Palette {
  /**
   * Colour of the lit parts: the centre of the metal gradient and the copy of the relief that is
   * shifted towards the light.
   */
  hi: string;
  base: string;
  dark: string;
}

/**
 * What scene hands to a face when it draws it. A face needs the id and the light offset before it
 * can write its markup, which is why Placed carries a function and not finished markup.
 */
interface Local {
  /** Id prefix, unique per placed object. */
  id: string;
  /**
   * Clockwise degrees by which scene turns the object. metalDefs turns its gradient back by the
   * same amount.
   */
  angle: number;
  /** Offset in local units that points to the lower right of the screen (where shadows fall). */
  light: [number, number];
  /**
   * Number stream of this one object. Its draws depend on order, so adding, removing or moving a
   * draw inside a face changes what later parts of that face look like.
   */
  rnd: Random;
}

/**
 * Result of drawing one side of an object. The outline is separate from the content because scene
 * fills it once more, in black, for the shadow.
 */
interface Face {
  /** Outline path (local coordinates) for the shadow and clipping. */
  shape: string;
  /** Even-odd fill for the outline (holes). */
  evenOdd?: boolean;
  /**
   * Finished markup in local coordinates, including its own defs. Ids in it must begin with the
   * local id, or two objects in one picture would share gradients and clips.
   */
  content: string;
}

/**
 * Position of the object's centre in picture units, with the scale and turn applied around that
 * centre.
 */
interface Placed {
  x: number;
  y: number;
  scale: number;
  angle: number;
  face: (local: Local) => Face;
}

/**
 * Pairs of inner and outer gradient colour. The index is drawn from the length of this list, so
 * adding a pair changes the backdrop of existing photos.
 */
const BACKDROPS: readonly [string, string][] = [
  ['#33405f', '#141a2b'],
  ['#f1e9d6', '#cdbd98'],
  ['#e8e8e8', '#b9b9b9'],
  ['#6b2a2a', '#2e1010'],
  ['#35584a', '#15281e'],
  ['#454545', '#161616'],
  ['#d9cbb0', '#9f8b66'],
];

/**
 * Turns the screen offset (d, d) back by the object's angle, so that the later rotation brings it
 * to the lower right again. For angle 90 and d 3 it returns about [3, -3], and rotating that by 90
 * degrees gives (3, 3) on screen. Without this, the relief of a turned coin would seem lit from
 * another side.
 */
function lightOffset(angle: number, d: number): [number, number] {
  const a = (-angle * Math.PI) / 180;
  return [d * Math.cos(a) - d * Math.sin(a), d * Math.sin(a) + d * Math.cos(a)];
}

/**
 * Paints in document order: gradient, noise, then shadow and content of each object in list order,
 * and `extra` on top. `extra` is outside the object groups, so it is neither turned nor scaled.
 * The index is wrapped to the list of backdrops.
 */
function scene(size: number, backdrop: number, seed: number, objects: Placed[], extra = '', label = ''): string {
  const [c0, c1] = BACKDROPS[backdrop % BACKDROPS.length];
  // The colour matrix makes the noise black and derives its opacity as 0.9 times the noise's alpha
  // minus 0.3. Noise below one third therefore disappears and leaves specks rather than an even
  // veil.
  let body =
    `<defs><radialGradient id="bg" cx="40%" cy="35%" r="80%"><stop offset="0" stop-color="${c0}"/>` +
    `<stop offset="1" stop-color="${c1}"/></radialGradient>` +
    `<filter id="bgn" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 997}"/>` +
    `<feColorMatrix values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0.9 -0.3"/></filter>` +
    `<filter id="sh" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="12"/></filter></defs>` +
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
    `<rect width="${size}" height="${size}" filter="url(#bgn)" opacity="0.25"/>`;
  objects.forEach((o, i) => {
    // The object's index is mixed into the seed, so the two sides shown together in photo 3 get
    // different grain and blotches.
    const rnd = random(mixSeed(seed, i, 77));
    // The offset is divided by the scale because the group multiplies it again. At scale 1.5 it is
    // 2 local units, which come out as 3 on screen, so relief looks equally deep at different
    // sizes.
    const local: Local = { id: `o${i}`, angle: o.angle, light: lightOffset(o.angle, 3 / o.scale), rnd };
    // Called once per object, because a second call would go on in the same number stream and
    // return different content.
    const face = o.face(local);
    const rule = face.evenOdd ? ' fill-rule="evenodd"' : '';
    // The shadow's shift of 12 and 16 is added to the position, outside the rotation, so it falls
    // to the lower right whatever the angle. The shadow group comes first so that the object
    // covers it, and it needs the fill rule for light to pass through a cash coin's hole.
    body +=
      `<g transform="translate(${n(o.x + 12)},${n(o.y + 16)}) rotate(${n(o.angle)}) scale(${n(o.scale)})" opacity="0.55">` +
      `<path d="${face.shape}"${rule} fill="#000" filter="url(#sh)"/></g>` +
      `<g transform="translate(${n(o.x)},${n(o.y)}) rotate(${n(o.angle)}) scale(${n(o.scale)})">${face.content}</g>`;
  });
  return svg(size, size, body + extra, label);
}

/** Raised relief of a shape defined under `defs` with this id: shadow, highlight, face. */
function relief(id: string, pal: Palette, light: [number, number], strength = 1): string {
  // Three copies are stacked: dark towards the lower right, bright half as far the other way, and
  // the base colour on top. With light [3, 3] and strength 1 the shifts are 3.6 and -1.8. The
  // colours are set on the `use` elements and inherited, so the shape must not set its own, except
  // fill="none" for parts that are just stroked.
  const [dx, dy] = light;
  return (
    `<use href="#${id}" fill="${pal.dark}" stroke="${pal.dark}" transform="translate(${n(dx * 1.2 * strength)},${n(dy * 1.2 * strength)})"/>` +
    `<use href="#${id}" fill="${pal.hi}" stroke="${pal.hi}" transform="translate(${n(-dx * 0.6 * strength)},${n(-dy * 0.6 * strength)})"/>` +
    `<use href="#${id}" fill="${pal.base}" stroke="${pal.base}"/>`
  );
}

/**
 * Writes the definitions that a metal object refers to by id suffix: m for the gradient, c for the
 * clip, g for the grain and b for the blur. wear refers to the last three, so it must be used in
 * content that includes these defs for the same local.
 */
function metalDefs(local: Local, pal: Palette, shape: string, evenOdd: boolean): string {
  // The gradient is turned back by the object's angle, which keeps the bright spot at the upper
  // left of the screen. One number is drawn here for the grain seed, ahead of the draws wear
  // makes.
  const { id, angle, rnd } = local;
  const rule = evenOdd ? ' clip-rule="evenodd"' : '';
  // The grain matrix gives black with an opacity of 1.3 times the noise's red minus 0.45, so noise
  // below about 0.35 leaves the metal untouched.
  return (
    `<radialGradient id="${id}m" gradientUnits="userSpaceOnUse" cx="-70" cy="-90" r="340" fx="-95" fy="-120" gradientTransform="rotate(${n(-angle)})">` +
    `<stop offset="0" stop-color="${pal.hi}"/><stop offset="0.55" stop-color="${pal.base}"/><stop offset="1" stop-color="${pal.dark}"/></radialGradient>` +
    `<clipPath id="${id}c"><path d="${shape}"${rule}/></clipPath>` +
    `<filter id="${id}g" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.75" numOctaves="3" seed="${rnd.int(1, 900)}"/>` +
    `<feColorMatrix values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1.3 0 0 0 -0.45"/></filter>` +
    `<filter id="${id}b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="9"/></filter>`
  );
}

/** Grain and a few patina blotches over the metal, clipped to the object. */
function wear(local: Local, extent: number, colours: readonly string[], blotches: number): string {
  // The blur sits on the inner group and the clip on the outer one. Blotches are therefore
  // softened first and cut afterwards, which keeps the edge of the object sharp. `extent` must
  // reach the outline from the centre; the grain rectangle goes 20 units further.
  const { id, rnd } = local;
  let spots = '';
  for (let i = 0; i < blotches; i++) {
    // Takes five draws per blotch in a fixed order: radius, x, y, colour, opacity. After rounding
    // by n the opacity is 0.2, 0.3, 0.4 or 0.5.
    const r = rnd.int(12, 46);
    spots += `<circle cx="${rnd.int(-extent, extent)}" cy="${rnd.int(-extent, extent)}" r="${r}" fill="${rnd.pick(colours)}" opacity="${n(rnd.int(18, 50) / 100)}"/>`;
  }
  return (
    `<g clip-path="url(#${id}c)"><g filter="url(#${id}b)">${spots}</g>` +
    `<rect x="${-extent - 20}" y="${-extent - 20}" width="${2 * extent + 40}" height="${2 * extent + 40}" filter="url(#${id}g)" opacity="0.45"/></g>`
  );
}

/**
 * Two half circles, because an SVG arc whose start and end coincide draws nothing.
 */
const circlePath = (r: number): string => `M ${-r} 0 A ${r} ${r} 0 1 0 ${r} 0 A ${r} ${r} 0 1 0 ${-r} 0 Z`;
/**
 * `h` is half the side. Appended to a circle's path and filled even-odd, the square becomes a
 * hole.
 */
const squarePath = (h: number): string => `M ${-h} ${-h} L ${h} ${-h} L ${h} ${h} L ${-h} ${h} Z`;

// ---------------------------------------------------------------------------------------------
// Cash coins (方孔钱)

const BRONZES: readonly Palette[] = [
  { hi: '#d2ae72', base: '#9a7444', dark: '#4f3719' },
  { hi: '#b4bd93', base: '#6f7b52', dark: '#353f26' },
  { hi: '#b8916a', base: '#7a5a38', dark: '#3a2816' },
  { hi: '#e2c78b', base: '#a8874f', dark: '#5e4520' },
  { hi: '#c4937a', base: '#855a3e', dark: '#44291a' },
];
const PATINA = ['#4f7d5a', '#6b8f5e', '#2f5a49', '#7a4a2a', '#3b2a1a', '#8fa37a'];

/**
 * Radius in local units. coinPhotoSvg also uses it to work out the ruler's pixels per millimetre.
 */
const CASH_R = 230;
const CASH_RIM = 24;
/**
 * Half the side of the square hole, so the hole is 112 units wide.
 */
const CASH_HOLE = 56;

/**
 * Returns the function that scene calls later. On the front the inscription may have at most two
 * characters for order "pair" and four otherwise, since each one looks up a place by index and a
 * further one would throw.
 */
function cashFace(art: CashArt, pal: Palette, side: 'front' | 'back') {
  return (local: Local): Face => {
    const { id, light, rnd } = local;
    const R = CASH_R;
    const h = CASH_HOLE;
    // Outer edge of the raised border around the hole: 56 + 13 = 69, again half a side.
    const inner = h + 13;
    const shape = `${circlePath(R)} ${squarePath(h)}`;
    const field = `${circlePath(R - CASH_RIM)} ${squarePath(inner)}`;
    const chars = Array.from(art.inscription);
    // Distance of the characters from the centre: the middle between the hole's border (69) and
    // the inner edge of the rim (206), plus 2, which is 139.5.
    const d = (R - CASH_RIM + inner) / 2 + 2;
    // Places in the order in which the inscription's characters fill them. "pair" goes right then
    // left, "xuan" goes clockwise from the top, and other values go top, bottom, right, left.
    const places: [number, number][] =
      art.order === 'pair'
        ? [
            [d, 0],
            [-d, 0],
          ]
        : art.order === 'xuan'
          ? [
              [0, -d],
              [d, 0],
              [0, d],
              [-d, 0],
            ]
          : [
              [0, -d],
              [0, d],
              [d, 0],
              [-d, 0],
            ];
    let marks = '';
    // Each character takes one draw for a tilt of up to 3 degrees about its own place. These draws
    // come before the ones in metalDefs and wear, so a longer inscription also changes the
    // blotches.
    if (side === 'front') {
      const size = art.order === 'pair' ? 104 : 96;
      marks = chars
        .map(
          (c, i) =>
            `<text x="${places[i][0]}" y="${places[i][1]}" font-size="${size}" transform="rotate(${rnd.int(-3, 3)} ${places[i][0]} ${places[i][1]})">${esc(c)}</text>`,
        )
        .join('');
      marks = `<g font-family="${SERIF}" font-weight="700" text-anchor="middle" dominant-baseline="central" stroke-width="1.5">${marks}</g>`;
    } else if (art.back === 'moon') {
      // A crescent above the hole: two curves share the ends (±46, -91), the outer one bending
      // towards y -127 and the inner one back by way of -109.
      marks = `<path d="M -46 -${inner + 22} Q 0 -${inner + 58} 46 -${inner + 22} Q 0 -${inner + 40} -46 -${inner + 22} Z" stroke-width="3"/>`;
    } else if (art.back === 'star') {
      marks = `<circle cx="0" cy="-${inner + 34}" r="11"/>`;
    } else if (art.back === 'manchu') {
      // Draws a vertical stroke with short side strokes around x; the same figure is used left and
      // right of the hole. Other values of `back` leave the marks empty, which gives a plain
      // reverse.
      const stroke = (x: number) =>
        `<path d="M ${x} -70 L ${x} 72 M ${x} -50 l -18 -10 M ${x} -16 l 20 8 M ${x} 14 l -22 6 q -6 12 6 18 M ${x} 46 l 16 10" fill="none" stroke-width="11" stroke-linecap="round"/>`;
      marks = stroke(-d) + stroke(d);
    }
    // The order is metal, darkened field, border lines, raised marks, then wear over all of them,
    // so that patina also covers the characters. The marks are defined once in defs because relief
    // draws them three times.
    const content =
      `<defs>${metalDefs(local, pal, shape, true)}<g id="${id}t">${marks}</g></defs>` +
      `<path d="${shape}" fill-rule="evenodd" fill="url(#${id}m)"/>` +
      `<path d="${field}" fill-rule="evenodd" fill="#000" opacity="0.16"/>` +
      `<circle r="${R - CASH_RIM}" fill="none" stroke="${pal.dark}" stroke-width="2.5" opacity="0.7"/>` +
      `<path d="${squarePath(inner)}" fill="none" stroke="${pal.dark}" stroke-width="2.5" opacity="0.7"/>` +
      `<path d="${squarePath(h)}" fill="none" stroke="${pal.dark}" stroke-width="3"/>` +
      relief(`${id}t`, pal, light) +
      wear(local, R, PATINA, rnd.int(5, 11)) +
      `<circle r="${R - 1}" fill="none" stroke="${pal.dark}" stroke-width="2"/>`;
    return { shape, evenOdd: true, content };
  };
}

// ---------------------------------------------------------------------------------------------
// Struck coins (银元, 铜元)

const SILVERS: readonly Palette[] = [
  { hi: '#ffffff', base: '#d6d8db', dark: '#72777d' },
  { hi: '#fffaf0', base: '#d4c9a8', dark: '#756a4c' },
  { hi: '#f7faff', base: '#bcc6d2', dark: '#5e6977' },
  { hi: '#ffffff', base: '#c7c8ca', dark: '#606367' },
];
const TONING = ['#b89a5a', '#7d8fb0', '#a0784f', '#6f6f6f', '#c3a86b'];
const COPPERS: readonly Palette[] = [
  { hi: '#eeb088', base: '#b06a3f', dark: '#542a14' },
  { hi: '#e6c885', base: '#b08f45', dark: '#5c461a' },
  { hi: '#c48a6a', base: '#7e4a30', dark: '#3a1f11' },
  { hi: '#d9a071', base: '#9c5c36', dark: '#4a2713' },
];
const VERDIGRIS = ['#3f7f6a', '#5d8f63', '#2b4e3f', '#6b3d22'];

const STRUCK_R = 230;

// Advance of a Latin capital, digit or mark in ems of a bold serif (others count as 0.7; CJK 1).
const LATIN_ADVANCE: Record<string, number> = { ' ': 0.28, '-': 0.36, I: 0.42, J: 0.5, M: 0.9, W: 0.95 };

/**
 * Spaced text is laid out one glyph at a time (every renderer places single glyphs alike, not
 * letter spacing or text on a path): the middle of each glyph's advance, the whole centred on 0.
 */
function glyphMiddles(chars: string[], fontSize: number, spacing: number): number[] {
  // Each advance is an estimated width times the font size plus the spacing; no font is measured.
  // For "I" and "A" at size 100 with spacing 10 the advances are 52 and 80.
  const advances = chars.map(
    (c) => (/^[\x20-\x7e]$/.test(c) ? (LATIN_ADVANCE[c] ?? (/\d/.test(c) ? 0.62 : 0.7)) : 1) * fontSize + spacing,
  );
  // Starts half the total to the left of 0 and steps through the advances. With 52 and 80 it
  // starts at -66, and the middles come out as -40 and 26.
  let at = -advances.reduce((a, b) => a + b, 0) / 2;
  return advances.map((advance) => {
    at += advance;
    return at - advance / 2;
  });
}

/** A line of spaced glyphs centred on (x, y); `attrs` go on the group (font, fill, baseline). */
function spacedText(text: string, x: number, y: number, fontSize: number, spacing: number, attrs: string): string {
  // A space produces no element but keeps its advance, so the gap remains. `attrs` goes into the
  // tag unescaped and must be valid attribute markup.
  const chars = Array.from(text);
  const glyphs = glyphMiddles(chars, fontSize, spacing).map((m, i) =>
    chars[i] === ' ' ? '' : `<text x="${n(x + m)}" y="${y}">${esc(chars[i])}</text>`,
  );
  return `<g font-size="${fontSize}" text-anchor="middle" ${attrs}>${glyphs.join('')}</g>`;
}

/** Text along the top or bottom of a circle, centred, its baseline on the circle. */
function arcText(text: string, radius: number, where: 'top' | 'bottom', size: number): string {
  if (!text) return '';
  // One character outside printable ASCII makes the whole line count as CJK, with the serif font
  // and the full size. Purely ASCII legends are set at 0.62 of the size, so 46 becomes 28.5.
  const latin = /^[\x20-\x7e]+$/.test(text);
  const fontSize = latin ? size * 0.62 : size;
  const chars = Array.from(text);
  // CJK legends are spaced wider the shorter they are: 4 characters get 18 units between them, and
  // from 12 characters on the gap stays at 2.
  const middles = glyphMiddles(chars, fontSize, latin ? 3 : Math.max(2, 26 - chars.length * 2));
  const glyphs = chars.map((c, i) => {
    if (c === ' ') return '';
    // Turns a distance along the circle into an angle: a glyph whose middle is 152 units along a
    // circle of radius 152 stands 57.3 degrees from the centre line.
    const degrees = ((middles[i] / radius) * 180) / Math.PI;
    // Glyphs are placed at the top or bottom point and rotated about the centre. A positive turn
    // moves the bottom point to the left, so the angle is negated there to keep the reading
    // direction. Top letters rise outwards from the circle and bottom letters inwards, which is
    // why callers pass a larger radius for the bottom.
    return where === 'top'
      ? `<text x="0" y="${-radius}" transform="rotate(${n(degrees)})">${esc(c)}</text>`
      : `<text x="0" y="${radius}" transform="rotate(${n(-degrees)})">${esc(c)}</text>`;
  });
  return (
    `<g font-size="${n(fontSize)}" text-anchor="middle" font-family="${latin ? 'Georgia,serif' : SERIF}" font-weight="700">` +
    `${glyphs.join('')}</g>`
  );
}

/** A profile bust facing left, about 330 high, in the lower half of the field. */
const BUST =
  'M 10 -150 C -40 -150 -70 -120 -72 -80 L -80 -62 L -78 -52 L -93 -30 L -80 -24 L -82 -14 L -76 -8 L -80 2 L -74 8 ' +
  'C -76 24 -66 36 -50 40 C -30 44 -18 50 -14 70 L -20 96 C -80 108 -130 130 -150 185 L 150 185 C 140 130 100 104 50 96 ' +
  'L 44 60 C 70 30 80 -20 72 -70 C 64 -120 44 -150 10 -150 Z';

/**
 * Like the other motifs below, it names no colours, so that relief can tint its three copies.
 * Parts that are just outlines say fill="none" themselves.
 */
function portrait(): string {
  return (
    `<g transform="translate(0,18) scale(0.78)"><path d="${BUST}"/>` +
    `<path d="M -150 185 L -60 120 L 0 150 L 60 118 L 150 185 Z" opacity="0.9"/>` +
    `<ellipse cx="30" cy="-30" rx="11" ry="19" fill="none" stroke-width="5"/>` +
    `<path d="M -84 -20 q 16 8 26 -2" fill="none" stroke-width="5"/></g>`
  );
}

function dragon(): string {
  // The same curve is stroked twice, broad and then narrow with dashes, so a change to the body
  // needs to be made in this one place.
  const body =
    'M -130 70 C -165 -40 -40 -125 35 -72 C 105 -22 45 62 -18 32 C -70 6 -42 -52 10 -42 C 72 -30 95 40 138 18';
  return (
    `<path d="${body}" fill="none" stroke-width="30" stroke-linecap="round"/>` +
    `<path d="${body}" fill="none" stroke-width="14" stroke-dasharray="2 11" stroke-linecap="round" opacity="0.6"/>` +
    `<circle cx="146" cy="12" r="26"/><path d="M 150 -10 l 18 -30 M 136 -12 l 6 -34 M 168 20 l 30 6" fill="none" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M -120 20 l -28 -14 M -60 -80 l -20 -26 M 70 -40 l 26 -18 M 60 50 l 20 26" fill="none" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="-10" cy="-150" r="14"/><path d="M -10 -168 q 8 -14 0 -26 M -22 -160 q -12 -8 -10 -22 M 2 -160 q 12 -8 10 -22" fill="none" stroke-width="5"/>`
  );
}

/**
 * Four characters form a cross, read top, bottom, right, left, around a dot and a ring of beads.
 * Other lengths become one vertical column. Vertical centring comes from the dominant-baseline the
 * caller sets on the surrounding group.
 */
function crossChars(text: string, d: number, size: number): string {
  const chars = Array.from(text);
  if (chars.length === 4) {
    const at: [number, number][] = [
      [0, -d],
      [0, d],
      [d, 0],
      [-d, 0],
    ];
    return (
      chars.map((c, i) => `<text x="${at[i][0]}" y="${at[i][1]}" font-size="${size}">${esc(c)}</text>`).join('') +
      `<circle r="${size * 0.32}"/><circle r="${size * 0.6}" fill="none" stroke-width="4" stroke-dasharray="0.1 10" stroke-linecap="round"/>`
    );
  }
  // Centres the column on 0: three characters at size 60 are 63 apart and stand at -63, 0 and 63.
  // Empty text gives no markup.
  const step = size * 1.05;
  const top = (-(chars.length - 1) * step) / 2;
  return chars
    .map((c, i) => `<text x="0" y="${n(top + i * step)}" font-size="${size * 1.15}">${esc(c)}</text>`)
    .join('');
}

function wreath(): string {
  let leaves = '';
  for (const side of [-1, 1]) {
    for (let i = 0; i < 9; i++) {
      // From the bottom (90°) up each side to about 10 o'clock / 2 o'clock.
      const deg = 100 + i * 17;
      const a = (deg * Math.PI) / 180;
      // `side` mirrors the branch. The negated y below and the flipped group cancel out, so on
      // screen the right branch runs from about (26, 147.7) at the bottom to (83.9, -124.4) near
      // the top.
      const x = side * -150 * Math.cos(a);
      const y = 150 * Math.sin(a);
      const tangent = side * (deg - 90);
      leaves += `<ellipse cx="${n(x)}" cy="${n(-y)}" rx="10" ry="22" transform="rotate(${n(-tangent)} ${n(x)} ${n(-y)})"/>`;
    }
  }
  return `<g transform="scale(1,-1)">${leaves}</g><path d="M -34 158 q 34 -24 68 0" fill="none" stroke-width="7"/>`;
}

function ship(): string {
  return (
    `<path d="M -150 60 L 150 60 L 118 100 L -118 100 Z"/>` +
    `<path d="M -40 56 L -40 -110 L 60 56 Z M 20 56 L 20 -70 L 100 56 Z M -60 56 L -60 -40 L -120 56 Z"/>` +
    `<path d="M -170 120 q 28 -16 56 0 t 56 0 t 56 0 t 56 0 t 56 0 t 56 0" fill="none" stroke-width="6"/>` +
    `<circle cx="96" cy="-128" r="22"/>`
  );
}

function eagle(): string {
  let feathers = '';
  // Feathers come in mirrored pairs, each pair 26 further out and 22 higher than the last, from
  // (±40, -10) to (±144, -98).
  for (let i = 0; i < 5; i++) {
    feathers += `<path d="M ${-40 - i * 26} ${-10 - i * 22} l ${-36 - i * 4} ${-34 + i * 4} l 12 ${30 - i * 3} Z"/>`;
    feathers += `<path d="M ${40 + i * 26} ${-10 - i * 22} l ${36 + i * 4} ${-34 + i * 4} l -12 ${30 - i * 3} Z"/>`;
  }
  return (
    `<path d="M -30 -20 C -80 -40 -130 -110 -150 -150 C -110 -120 -60 -110 -30 -60 Z M 30 -20 C 80 -40 130 -110 150 -150 C 110 -120 60 -110 30 -60 Z"/>` +
    feathers +
    `<ellipse cx="0" cy="10" rx="36" ry="70"/><circle cx="0" cy="-78" r="24"/><path d="M -20 -80 l -26 10 l 24 6 Z"/>` +
    `<path d="M -34 80 l -30 60 l 26 -10 l 8 20 M 34 80 l 30 60 l -26 -10 l -8 20" stroke-width="6"/>` +
    `<path d="M -110 150 q 110 40 220 0" fill="none" stroke-width="8"/>`
  );
}

function standing(): string {
  return (
    `<circle cx="-10" cy="-120" r="22"/><path d="M -34 -96 L 14 -96 L 40 110 L -60 110 Z"/>` +
    `<ellipse cx="50" cy="40" rx="40" ry="50"/><path d="M -70 -150 L -50 110" fill="none" stroke-width="8"/>` +
    `<path d="M -82 -150 l 12 -26 l 12 26" fill="none" stroke-width="6"/><path d="M -160 120 L 160 120" stroke-width="8"/>`
  );
}

function flags(): string {
  // Two crossed flags: the poles cross low in the middle, each flag flies outward from its pole's top.
  const flag = (m: 1 | -1) => {
    // Mirrors x for the second flag, so both are drawn from one set of coordinates.
    const x = (v: number) => v * m;
    return (
      `<path d="M ${x(50)} 120 L ${x(-70)} -110" fill="none" stroke-width="9" stroke-linecap="round"/>` +
      `<circle cx="${x(-72)}" cy="-116" r="9"/>` +
      `<path d="M ${x(-70)} -108 L ${x(-165)} -62 L ${x(-138)} -4 L ${x(-42)} -50 Z"/>` +
      `<path d="M ${x(-102)} -93 L ${x(-74)} -35 M ${x(-134)} -78 L ${x(-106)} -20" fill="none" stroke-width="4" opacity="0.55"/>`
    );
  };
  return `${flag(1)}${flag(-1)}<path d="M -90 100 q 90 70 180 0" fill="none" stroke-width="10"/>`;
}

/**
 * Common build of silver and copper coins; they differ in the drawing, the palette and the stain
 * colours passed in. `draw` runs once, inside defs, and its result is used three times by relief.
 */
function struckFace(draw: (local: Local) => string, pal: Palette, stains: readonly string[]) {
  return (local: Local): Face => {
    const { id, light, rnd } = local;
    const R = STRUCK_R;
    const shape = circlePath(R);
    // The ring of beads is a dashed circle: dashes of 0.1 with round caps and a width of 6 show as
    // dots, one per 13.1 units, about 98 around the radius of 204.
    const content =
      `<defs>${metalDefs(local, pal, shape, false)}<g id="${id}t">${draw(local)}</g></defs>` +
      `<circle r="${R}" fill="url(#${id}m)"/>` +
      `<circle r="${R - 24}" fill="#000" opacity="0.08"/>` +
      `<circle r="${R - 10}" fill="none" stroke="${pal.hi}" stroke-width="9" opacity="0.8"/>` +
      `<circle r="${R - 26}" fill="none" stroke="${pal.dark}" stroke-width="6" stroke-dasharray="0.1 13" stroke-linecap="round"/>` +
      relief(`${id}t`, pal, light, 0.8) +
      wear(local, R, stains, rnd.int(2, 7)) +
      `<circle r="${R - 1}" fill="none" stroke="${pal.dark}" stroke-width="2.5"/>`;
    return { shape, content };
  };
}

/**
 * Returns a function without parameters, since the design does not depend on the object's
 * placement or random stream. Variation between silver coins comes from the palette and the wear.
 */
function silverDraw(art: SilverArt, side: 'front' | 'back') {
  return (): string => {
    const font = `font-family="${SERIF}" font-weight="700" text-anchor="middle" dominant-baseline="central"`;
    if (side === 'front') {
      // The last branch takes the remaining values of `center` and sets `centerText`, or nothing
      // when it is undefined.
      const center =
        art.center === 'portrait'
          ? portrait()
          : art.center === 'dragon'
            ? dragon()
            : art.center === 'eagle'
              ? `<g transform="translate(0,16) scale(0.8)">${eagle()}</g>`
              : art.center === 'standing'
                ? standing()
                : `<g ${font}>${crossChars(art.centerText ?? '', 104, 60)}</g>`;
      return arcText(art.top, 152, 'top', 46) + arcText(art.bottom, 186, 'bottom', 40) + center;
    }
    if (art.reverse === 'dragon') {
      return (
        arcText('ONE DOLLAR', 156, 'top', 46) +
        arcText('7 MACE AND 2 CANDAREENS', 188, 'bottom', 42) +
        `<g transform="scale(0.85)">${dragon()}</g>`
      );
    }
    const chars = Array.from(art.reverseText);
    // The first two characters go left and right of the ship; further ones are not drawn, and an
    // absent one becomes an empty text element.
    if (art.reverse === 'ship') {
      return (
        `<g transform="translate(0,30) scale(0.8)">${ship()}</g>` +
        `<g ${font}><text x="-156" y="10" font-size="60">${esc(chars[0] ?? '')}</text><text x="156" y="10" font-size="60">${esc(chars[1] ?? '')}</text></g>`
      );
    }
    // A column centred on 0 with a step of 96: two characters stand at -48 and 48, three at -96, 0
    // and 96.
    return `${wreath()}<g ${font}>${chars.map((c, i) => `<text x="0" y="${n((i - (chars.length - 1) / 2) * 96)}" font-size="92">${esc(c)}</text>`).join('')}</g>`;
  };
}

function copperDraw(art: CopperArt, side: 'front' | 'back') {
  return (): string => {
    const font = `font-family="${SERIF}" font-weight="700" text-anchor="middle" dominant-baseline="central"`;
    if (side === 'front') {
      return (
        arcText(art.top, 152, 'top', 46) +
        arcText(art.bottom, 188, 'bottom', 38) +
        `<circle r="128" fill="none" stroke-width="5"/><g ${font}>${crossChars(art.centerText, 80, 54)}</g>`
      );
    }
    // Legends on both reverses are fixed; a reverse other than "dragon" gets the crossed flags.
    if (art.reverse === 'dragon') {
      return (
        arcText('TAI-CHING-TI-KUO', 156, 'top', 46) +
        arcText('COPPER COIN', 188, 'bottom', 44) +
        `<g transform="scale(0.8)">${dragon()}</g>`
      );
    }
    return (
      arcText('THE REPUBLIC OF CHINA', 158, 'top', 44) +
      arcText('10 CASH', 188, 'bottom', 46) +
      `<g transform="scale(0.8)">${flags()}</g>`
    );
  };
}

// ---------------------------------------------------------------------------------------------
// Banknotes

const NUMERALS: Record<string, string> = { 壹: '1', 貳: '2', 伍: '5', 拾: '10', 佰: '100', 仟: '1000', 千: '1000' };

/**
 * The two-character amounts are tested first because the loop looks at the first character alone:
 * 貳拾 would otherwise match 貳 and give "2" in place of "20". A text that starts with no known
 * numeral gives "1".
 */
function numeralOf(denomination: string): string {
  if (denomination.includes('貳拾')) return '20';
  if (denomination.includes('壹佰')) return '100';
  if (denomination.includes('壹仟')) return '1000';
  if (denomination.includes('貳千')) return '2000';
  for (const [c, v] of Object.entries(NUMERALS)) if (denomination.startsWith(c)) return v;
  return '1';
}

const NOTE_W = 540;
const NOTE_H = 300;

/**
 * `worn` is the number of stains, and above 1 it adds a fold down the middle. A note is flat
 * print, so this face makes no use of the light offset or of relief.
 */
function noteFace(art: NoteArt, side: 'front' | 'back', worn: number) {
  return (local: Local): Face => {
    const { id, rnd } = local;
    // The back is printed in a hue 150 degrees further round, wrapped at 360, so 300 becomes 90.
    // The paper keeps the front's hue on both sides.
    const hue = side === 'front' ? art.hue : (art.hue + 150) % 360;
    const paper = `hsl(${art.hue},32%,86%)`;
    const ink = `hsl(${hue},48%,30%)`;
    const accent = `hsl(${hue},45%,46%)`;
    const w = NOTE_W / 2;
    const h = NOTE_H / 2;
    const shape = `M ${-w} ${-h} L ${w} ${-h} L ${w} ${h} L ${-w} ${h} Z`;
    // Drawn once and printed twice on the front, so the two serials agree. Drawing 0 to 25 for A
    // to Z counts on the upper bound of int being included. The back makes the same draws without
    // printing them.
    const serial = `${String.fromCharCode(65 + rnd.int(0, 25))}${String.fromCharCode(65 + rnd.int(0, 25))} ${String(rnd.int(0, 999999)).padStart(6, '0')}`;
    const numeral = numeralOf(art.denomination);
    let waves = '';
    // Seven nested ellipses, from 92 by 56 down to 38 by 26. Both sides of the note reuse them
    // around the value in the middle.
    for (let i = 0; i < 7; i++) {
      waves += `<ellipse rx="${92 - i * 9}" ry="${56 - i * 5}" fill="none" stroke="${accent}" stroke-width="1.4" opacity="0.8"/>`;
    }
    const corners = [
      [-w + 46, -h + 46],
      [w - 46, -h + 46],
      [-w + 46, h - 46],
      [w - 46, h - 46],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="26" fill="${paper}" stroke="${ink}" stroke-width="3"/>` +
          `<text x="${x}" y="${y}" font-size="${numeral.length > 2 ? 17 : 26}" fill="${ink}" text-anchor="middle" dominant-baseline="central" font-family="Georgia,serif" font-weight="700">${numeral}</text>`,
      )
      .join('');
    const front =
      spacedText(
        art.bank,
        0,
        -h + 50,
        38,
        6,
        `fill="${ink}" dominant-baseline="central" font-family="${SERIF}" font-weight="700"`,
      ) +
      `<g transform="translate(90,22)"><ellipse rx="100" ry="62" fill="${paper}" stroke="${ink}" stroke-width="4"/>${waves}` +
      `<text font-size="${Array.from(art.denomination).length > 2 ? 42 : 54}" fill="${ink}" text-anchor="middle" dominant-baseline="central" font-family="${SERIF}" font-weight="700">${esc(art.denomination)}</text></g>` +
      `<g transform="translate(-120,20)"><rect x="-78" y="-62" width="156" height="124" fill="${paper}" stroke="${ink}" stroke-width="3"/>` +
      `<path d="M -78 40 L -40 -10 L -10 20 L 30 -30 L 78 30 L 78 62 L -78 62 Z" fill="${accent}" opacity="0.75"/>` +
      `<circle cx="40" cy="-36" r="12" fill="${accent}" opacity="0.6"/><path d="M -78 52 q 40 -12 78 0 t 78 0" fill="none" stroke="${ink}" stroke-width="2"/></g>` +
      `<text x="0" y="${h - 40}" font-size="22" fill="${ink}" text-anchor="middle" dominant-baseline="central" font-family="${SERIF}">${esc(art.year)}</text>` +
      `<text x="${w - 40}" y="${-h + 84}" font-size="17" fill="#b3261e" text-anchor="end" dominant-baseline="central" font-family="'Courier New',monospace" font-weight="700">${serial}</text>` +
      `<text x="${-w + 80}" y="${h - 40}" font-size="17" fill="#b3261e" dominant-baseline="central" font-family="'Courier New',monospace" font-weight="700">${serial}</text>`;
    const back =
      spacedText(
        'CHINA',
        0,
        -h + 52,
        30,
        5,
        `fill="${ink}" dominant-baseline="central" font-family="Georgia,serif" font-weight="700"`,
      ) +
      `<g><ellipse rx="120" ry="80" fill="${paper}" stroke="${ink}" stroke-width="4"/>${waves}` +
      `<text font-size="70" fill="${ink}" text-anchor="middle" dominant-baseline="central" font-family="Georgia,serif" font-weight="700">${numeral}</text></g>` +
      spacedText(
        'PAYABLE AT ANY BRANCH',
        0,
        h - 40,
        20,
        3,
        `fill="${ink}" dominant-baseline="central" font-family="Georgia,serif"`,
      );
    let aging = '';
    // Four draws per stain: x, y, radius and opacity, the last of which rounds to 0.1 or 0.2.
    // Centres may lie right at the edge, where the clip cuts the stain off with the paper.
    for (let i = 0; i < worn; i++) {
      aging += `<circle cx="${rnd.int(-w, w)}" cy="${rnd.int(-h, h)}" r="${rnd.int(20, 60)}" fill="#8a6a2a" opacity="${n(rnd.int(6, 16) / 100)}"/>`;
    }
    const fold =
      worn > 1
        ? `<path d="M 0 ${-h} L 0 ${h}" stroke="#ffffff" stroke-width="3" opacity="0.45"/><path d="M 3 ${-h} L 3 ${h}" stroke="#000" stroke-width="1.5" opacity="0.12"/>`
        : '';
    // Defines its own clip and blur because metalDefs is not used here. The stains and the fold
    // come last, so they lie over the print.
    const content =
      `<defs><clipPath id="${id}c"><path d="${shape}"/></clipPath><filter id="${id}b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>` +
      `<pattern id="${id}p" width="24" height="12" patternUnits="userSpaceOnUse"><path d="M 0 6 q 6 -6 12 0 t 12 0" fill="none" stroke="${accent}" stroke-width="1" opacity="0.35"/></pattern></defs>` +
      `<path d="${shape}" fill="${paper}"/><path d="${shape}" fill="url(#${id}p)"/>` +
      `<rect x="${-w + 14}" y="${-h + 14}" width="${NOTE_W - 28}" height="${NOTE_H - 28}" fill="none" stroke="${ink}" stroke-width="6"/>` +
      `<rect x="${-w + 24}" y="${-h + 24}" width="${NOTE_W - 48}" height="${NOTE_H - 48}" fill="none" stroke="${ink}" stroke-width="1.5"/>` +
      (side === 'front' ? front : back) +
      corners +
      `<g clip-path="url(#${id}c)"><g filter="url(#${id}b)">${aging}</g>${fold}</g>`;
    return { shape, content };
  };
}

// ---------------------------------------------------------------------------------------------
// Ingots

const INGOT_SILVER: Palette = { hi: '#fafafa', base: '#bfc2c6', dark: '#5d6166' };
const INGOT_GOLD: Palette = { hi: '#fff2b0', base: '#d9a931', dark: '#7a5508' };

/**
 * Values other than "cake" and "boat" get the last outline, with its two raised ends. The result
 * serves as fill, clip, edge line and shadow alike, so it must be one closed path around 0,0.
 */
function ingotShape(shape: IngotArt['shape']): string {
  if (shape === 'cake') return circlePath(200);
  if (shape === 'boat') {
    return 'M -220 -40 C -200 -110 -120 -90 -60 -70 C -20 -60 20 -60 60 -70 C 120 -90 200 -110 220 -40 C 230 40 160 100 0 100 C -160 100 -230 40 -220 -40 Z';
  }
  return 'M -230 -90 C -210 -150 -140 -130 -100 -80 C -50 -100 50 -100 100 -80 C 140 -130 210 -150 230 -90 C 250 0 200 110 0 120 C -200 110 -250 0 -230 -90 Z';
}

function ingotFace(art: IngotArt, side: 'front' | 'back') {
  return (local: Local): Face => {
    const { id, light, rnd } = local;
    const pal = art.metal === 'gold' ? INGOT_GOLD : INGOT_SILVER;
    const shape = ingotShape(art.shape);
    const chars = Array.from(art.stamp);
    let marks = '';
    if (side === 'front') {
      // Up to two characters are stacked, more are set in a row. The box grows with 56 per
      // character plus 24: two give 76 by 136, four give 248 by 76.
      const vertical = chars.length <= 2;
      const boxW = vertical ? 76 : 56 * chars.length + 24;
      const boxH = vertical ? 56 * chars.length + 24 : 76;
      marks =
        `<rect x="${-boxW / 2}" y="${-boxH / 2}" width="${boxW}" height="${boxH}" rx="6" fill="#000" opacity="0.22"/>` +
        `<g font-family="${SERIF}" font-weight="700" text-anchor="middle" dominant-baseline="central" fill="${pal.hi}" stroke="${pal.dark}" stroke-width="1.5">` +
        chars
          .map((c, i) => {
            // Offset from the middle of the stamp: two characters stand at -28 and 28.
            const o = (i - (chars.length - 1) / 2) * 56;
            return `<text x="${vertical ? 0 : o}" y="${vertical ? o : 0}" font-size="48">${esc(c)}</text>`;
          })
          .join('') +
        '</g>';
    } else {
      // The back is covered with 60 pits at random places, three draws each, made before those in
      // metalDefs and wear.
      for (let i = 0; i < 60; i++) {
        marks += `<circle cx="${rnd.int(-170, 170)}" cy="${rnd.int(-60, 80)}" r="${rnd.int(3, 9)}" fill="${pal.dark}" opacity="0.45"/>`;
      }
    }
    const basin =
      art.shape === 'cake'
        ? `<circle r="170" fill="#000" opacity="0.08"/>`
        : `<ellipse cx="0" cy="10" rx="150" ry="70" fill="#000" opacity="0.12"/><ellipse cx="0" cy="6" rx="150" ry="70" fill="none" stroke="${pal.hi}" stroke-width="4" opacity="0.6"/>`;
    // The marks bring their own colours and so do not go through relief; a shift by 0.3 of the
    // light offset is what sets them off from the basin. Wear is drawn after them, and the edge
    // line last.
    const content =
      `<defs>${metalDefs(local, pal, shape, false)}</defs>` +
      `<path d="${shape}" fill="url(#${id}m)"/>${basin}` +
      `<g transform="translate(${n(light[0] * 0.3)},${n(light[1] * 0.3)})">${marks}</g>` +
      wear(
        local,
        240,
        art.metal === 'gold' ? ['#a0741a', '#6b4a10'] : ['#3a3a3a', '#6b5a3a', '#2a2a2a'],
        rnd.int(3, 8),
      ) +
      `<path d="${shape}" fill="none" stroke="${pal.dark}" stroke-width="2.5"/>`;
    return { shape, content };
  };
}

// ---------------------------------------------------------------------------------------------
// A listing photo

function facesOf(kind: CoinKind, look: Random): { front: (l: Local) => Face; back: (l: Local) => Face } {
  // `look` is shared by all photos of a listing, and what is drawn from it here applies to both
  // sides: front and back get the same metal, or the same amount of wear on a note. Ingots draw
  // nothing.
  const art = kind.art;
  switch (art.style) {
    case 'cash': {
      const pal = look.pick(BRONZES);
      return { front: cashFace(art, pal, 'front'), back: cashFace(art, pal, 'back') };
    }
    case 'silver': {
      const pal = look.pick(SILVERS);
      return {
        front: struckFace(silverDraw(art, 'front'), pal, TONING),
        back: struckFace(silverDraw(art, 'back'), pal, TONING),
      };
    }
    case 'copper': {
      const pal = look.pick(COPPERS);
      return {
        front: struckFace(copperDraw(art, 'front'), pal, VERDIGRIS),
        back: struckFace(copperDraw(art, 'back'), pal, VERDIGRIS),
      };
    }
    case 'note': {
      const worn = look.int(0, 3);
      return { front: noteFace(art, 'front', worn), back: noteFace(art, 'back', worn) };
    }
    case 'ingot':
      return { front: ingotFace(art, 'front'), back: ingotFace(art, 'back') };
  }
}

function ruler(y: number, pxPerMm: number): string {
  let ticks = '';
  const x0 = 40;
  const length = 520;
  // Stops 8 units short of the strip's length so the ticks stay inside it. At 10.304 pixels per
  // millimetre the last tick is 49, since 504.9 fits within 512 and 515.2 does not.
  for (let mm = 0; mm * pxPerMm <= length - 8; mm++) {
    const x = x0 + 6 + mm * pxPerMm;
    // Ten-millimetre ticks are the longest and carry a number in centimetres; five-millimetre
    // ticks are of middle length. A multiple of ten is also one of five, so `long` has to be
    // tested first.
    const long = mm % 10 === 0;
    const mid = mm % 5 === 0;
    ticks += `<path d="M ${n(x)} ${y} v ${long ? 22 : mid ? 15 : 9}" stroke="#222" stroke-width="${long ? 2 : 1}"/>`;
    if (long)
      ticks += `<text x="${n(x)}" y="${y + 40}" font-size="15" text-anchor="middle" font-family="Arial,sans-serif" fill="#222">${mm / 10}</text>`;
  }
  return (
    `<rect x="${x0}" y="${y}" width="${length}" height="52" rx="4" fill="#f4f1e6" stroke="#9a9278" stroke-width="1.5" opacity="0.95"/>` +
    ticks +
    `<text x="${x0 + length - 12}" y="${y + 40}" font-size="14" text-anchor="end" font-family="Arial,sans-serif" fill="#555">cm</text>`
  );
}

/** The listing photo `photo` (0–3) of a listing with this coin kind and look (`variant`). */
export function coinPhotoSvg(kind: CoinKind, variant: number, photo: number): string {
  // Seeded without the photo number, so the photos of one listing agree in backdrop, base angle
  // and material and look like one object. The order of draws is backdrop, angle, then facesOf;
  // changing it alters existing pictures.
  const look = random(mixSeed(kind.id, variant));
  const backdrop = look.int(0, BACKDROPS.length - 1);
  const baseAngle = look.int(-28, 28);
  const faces = facesOf(kind, look);
  // Includes the photo number, so position, tilt and wear differ from one photo of a listing to
  // the next.
  const seed = mixSeed(kind.id, variant, photo);
  const shot = random(seed);
  const isNote = kind.art.style === 'note';
  const isIngot = kind.art.style === 'ingot';
  const label = `${kind.name}${['正面', '背面', '细节', '正背对比'][photo] ?? ''}`;
  // Gives a new value on each call, so x and y are shifted independently, x first.
  const jitter = () => shot.int(-8, 8);
  switch (photo) {
    case 1:
      return scene(
        COIN_PHOTO_SIZE,
        backdrop,
        seed,
        [
          {
            x: 300 + jitter(),
            y: 300 + jitter(),
            scale: 1,
            angle: baseAngle + shot.int(-40, 40) / (isNote ? 4 : 1),
            face: faces.back,
          },
        ],
        '',
        label,
      );
    // The close-up enlarges the front past the frame: a coin 460 units across comes to some 640
    // pixels in a picture of 600, so part of the edge is cut off.
    case 2:
      return scene(
        COIN_PHOTO_SIZE,
        backdrop,
        seed,
        [
          {
            x: 300 + shot.int(-60, 60),
            y: 300 + shot.int(-60, 60),
            scale: isNote ? 1.5 : 1.42,
            angle: baseAngle + shot.int(-20, 20),
            face: faces.front,
          },
        ],
        '',
        label,
      );
    case 3: {
      // Coins and ingots stand side by side with centres at x 160 and 440, turned by half the base
      // angle in opposite directions. Notes lie one above the other, nearly straight. Both layouts
      // leave the strip from y 480 down for the ruler.
      const scale = isNote ? 0.52 : isIngot ? 0.55 : 0.56;
      const gap = isNote ? 0 : 140;
      const objects: Placed[] = isNote
        ? [
            { x: 300, y: 170, scale, angle: shot.int(-4, 4), face: faces.front },
            { x: 300, y: 352, scale, angle: shot.int(-4, 4), face: faces.back },
          ]
        : [
            { x: 300 - gap, y: 270, scale, angle: baseAngle / 2, face: faces.front },
            { x: 300 + gap, y: 270, scale, angle: -baseAngle / 2, face: faces.back },
          ];
      // A cash coin of 230 units radius is about 25 mm across.
      return scene(COIN_PHOTO_SIZE, backdrop, seed, objects, ruler(480, (2 * CASH_R * scale) / 25), label);
    }
    // Photo 0, and also a number outside 1 to 3, shows the front. Notes take a quarter of the base
    // angle, at most 7 degrees, since they are 540 wide in a frame of 600.
    default:
      return scene(
        COIN_PHOTO_SIZE,
        backdrop,
        seed,
        [
          {
            x: 300 + jitter(),
            y: 300 + jitter(),
            scale: 1,
            angle: isNote ? baseAngle / 4 : baseAngle,
            face: faces.front,
          },
        ],
        '',
        label,
      );
  }
}

// ---------------------------------------------------------------------------------------------
// Avatars and placeholders

export function avatarSvg(char: string, colour: number): string {
  // An index outside the list falls back to the first colour rather than writing "undefined" into
  // the markup.
  const fill = AVATAR_COLOURS[colour] ?? AVATAR_COLOURS[0];
  // ASCII letters are shown as capitals, so the addresses for "a" and "A" draw the same letter.
  // Other characters stay as they are, because upper-casing some of them, such as ß, yields two
  // letters.
  const latin = /^[\x20-\x7e]$/.test(char);
  return svg(
    AVATAR_DRAWING_SIZE,
    AVATAR_DRAWING_SIZE,
    `<defs><radialGradient id="a" cx="35%" cy="30%" r="80%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>` +
      `<stop offset="1" stop-color="#000000" stop-opacity="0.12"/></radialGradient></defs>` +
      `<circle cx="100" cy="100" r="100" fill="${fill}"/><circle cx="100" cy="100" r="100" fill="url(#a)"/>` +
      `<text x="100" y="104" font-size="${latin ? 96 : 92}" fill="#ffffff" text-anchor="middle" dominant-baseline="central" ` +
      `font-family="${SANS}" font-weight="700">${esc(latin ? char.toUpperCase() : char)}</text>`,
    char,
  );
}

/**
 * Built once when the module loads. It reuses the path helpers for the cash coin outline, centred
 * by the translate; the square line is placed by hand, from 161 to 239 around the centre 200.
 */
export const PLACEHOLDER_PRODUCT_SVG = svg(
  400,
  400,
  `<rect width="400" height="400" fill="#F2F2F2"/>` +
    `<path d="${circlePath(110)} ${squarePath(28)}" transform="translate(200,200)" fill-rule="evenodd" fill="#D9D9D9"/>` +
    `<circle cx="200" cy="200" r="94" fill="none" stroke="#E6E6E6" stroke-width="6"/>` +
    `<rect x="161" y="161" width="78" height="78" fill="none" stroke="#E6E6E6" stroke-width="6"/>`,
  '暂无图片',
);

/**
 * Uses the same 200-unit square and full disc as avatarSvg, written as plain numbers here, so a
 * change of AVATAR_DRAWING_SIZE does not reach it.
 */
export const PLACEHOLDER_AVATAR_SVG = svg(
  200,
  200,
  `<circle cx="100" cy="100" r="100" fill="#E6E6E6"/>` +
    `<circle cx="100" cy="80" r="36" fill="#C4C4C4"/>` +
    `<path d="M 34 168 C 40 126 70 112 100 112 C 130 112 160 126 166 168 C 150 186 126 196 100 196 C 74 196 50 186 34 168 Z" fill="#C4C4C4"/>`,
  '默认头像',
);
