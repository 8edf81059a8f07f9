// The fixed reference data of the marketplace: coin categories, coin kinds (with what their coins
// look like, for the generated listing photos), hot searches and couriers. The seed writes it into
// the database; the image routes read the art from here, keyed by the kind's id.

export interface Category {
  id: number;
  name: string;
}

/**
 * The ids here are repeated by hand as the group numbers in `build`, and both sides are plain
 * numbers, so the compiler does not notice when they part. A new category needs an entry here and
 * a group there under the same id.
 */
export const CATEGORIES: readonly Category[] = [
  { id: 1, name: '古钱' },
  { id: 2, name: '银元' },
  { id: 3, name: '铜元' },
  { id: 4, name: '纸币' },
  { id: 5, name: '金银锭' },
];

/** Round cash coin with a square hole; `order` is how the four characters are placed. */
export interface CashArt {
  /**
   * The literal `style` tells the five art shapes apart: testing it narrows a `CoinArt` to the one
   * interface whose other fields may then be read.
   */
  style: 'cash';
  /** Characters as cast (traditional forms). */
  inscription: string;
  /** zhi: top, bottom, right, left; xuan: top, right, bottom, left; pair: right, left. */
  order: 'zhi' | 'xuan' | 'pair';
  /**
   * One back for the whole kind, whatever the variety words say: 开元通宝 is `moon` although 光背 and 背星
   * are among its varieties.
   */
  back: 'plain' | 'moon' | 'star' | 'manchu';
}

/** Machine-struck silver dollar. */
export interface SilverArt {
  style: 'silver';
  /**
   * Lengths differ widely between rows, from two characters (壹圓 on 站洋) to nine (中華民國開國紀念幣 on 孙小头),
   * so a drawing cannot count on a fixed number.
   */
  top: string;
  bottom: string;
  /**
   * `chars` calls for `centerText`, but the type does not tie the two together: a `chars` row
   * without the text still compiles. For 光緒元寶 the reading order puts 光 at the top, 緒 at the
   * bottom, 元 at the right and 寶 at the left.
   */
  center: 'portrait' | 'dragon' | 'chars' | 'eagle' | 'standing';
  /** Four characters for `chars` (read top-bottom-right-left). */
  centerText?: string;
  reverse: 'wreath' | 'dragon' | 'ship';
  reverseText: string;
}

export interface CopperArt {
  style: 'copper';
  top: string;
  bottom: string;
  /**
   * Unlike the silver dollars' centre text this is not fixed at four characters: 十文 has two, 二十文
   * three and 大清銅幣 four.
   */
  centerText: string;
  reverse: 'dragon' | 'flags';
}

export interface NoteArt {
  style: 'note';
  bank: string;
  denomination: string;
  /** Hue of the print colour, 0–359. */
  hue: number;
  /**
   * Text to print, not a number to reckon with: rows hold era years (咸豐三年) as well as spelled-out
   * digits (一九四九年).
   */
  year: string;
}

export interface IngotArt {
  style: 'ingot';
  /**
   * Two to four characters in the rows below, from 足紋 to 足紋通行.
   */
  stamp: string;
  metal: 'silver' | 'gold';
  shape: 'yuanbao' | 'boat' | 'cake';
}

/**
 * A sixth style has to join this union before a row can carry it, since `KindRow` and `CoinKind`
 * both type their art by it.
 */
export type CoinArt = CashArt | SilverArt | CopperArt | NoteArt | IngotArt;

/**
 * A finished catalogue entry: `build` adds `id` and `categoryId` to what a `KindRow` holds. The
 * price is in yuan, while the server's amounts are in fen, so a range of [10, 300] stands for 1000
 * to 30000 fen.
 */
export interface CoinKind {
  id: number;
  /**
   * In simplified characters, whereas a cash coin's inscription is traditional (开元通宝 against
   * 開元通寶). Names must stay unique across all five tables, because `kindByName` takes the first
   * match and would never reach a second one.
   */
  name: string;
  categoryId: number;
  art: CoinArt;
  /** Usual asking price range in yuan. */
  price: readonly [number, number];
  /** Variety words used in listing names. */
  varieties: readonly string[];
}

/**
 * A kind as typed in the tables below, without id or category: the first comes from the row's
 * place, the second from the table it stands in. The fields are told apart by position, so their
 * order must match the destructuring in `build`.
 */
type KindRow = [name: string, art: CoinArt, price: readonly [number, number], varieties: readonly string[]];

/**
 * Rows that leave out `back` get a plain one. `order` has to suit the inscription: `pair` goes
 * with two characters (半兩), the other two with four. With `zhi`, 大泉五十 puts 大 at the top, 泉 at the
 * bottom, 五 at the right and 十 at the left; with `xuan`, 淳化元寶 runs clockwise from 淳 at the top.
 */
const cash = (inscription: string, order: CashArt['order'], back: CashArt['back'] = 'plain'): CashArt => ({
  style: 'cash',
  inscription,
  order,
  back,
});

/**
 * Rows that name one of these lists directly share the one array, and `build` passes it on
 * uncopied. Sorting or changing the varieties of one kind in place would change them for its
 * neighbours too; the readonly type in `CoinKind` is what forbids it.
 */
const EARLY = ['光背', '大样', '小样', '阔缘', '传形'];
const NORTH_SONG = ['篆书', '行书', '真书', '隶书', '小平', '折二', '大字', '小字'];
const SOUTH_SONG = ['小平', '折二', '背春', '背利', '大字'];
const MING = ['光背', '背工', '背一钱', '背十', '小平', '折二'];
const QING = ['宝泉局', '宝源局', '宝苏局', '宝浙局', '宝昌局', '宝武局', '宝云局', '宝直局'];
/**
 * Mostly spread after a row's own words, which makes a new array with the specific words first;
 * 三鸟币 takes the list as it is.
 */
const SILVER = ['精发', '普版', '五彩', '稀少版', '评级币'];
const COPPER = ['红铜', '黄铜', '大字', '小字', '满龙', '中心花'];
const NOTE = ['冠号好', '无修补', '水印清晰', '色彩鲜艳', '单张', '连号'];
const INGOT = ['戳记清晰', '铭文完整', '器形规整', '蜂窝自然'];

/**
 * Row order is data here: it decides the ids. These 54 rows become kinds 1 to 54, so a row added
 * anywhere in this table, even at its end, moves every silver, copper, note and ingot kind up by
 * one.
 */
const ANCIENT: KindRow[] = [
  ['半两', cash('半兩', 'pair'), [30, 400], EARLY],
  ['五铢', cash('五銖', 'pair'), [10, 150], EARLY],
  ['货泉', cash('貨泉', 'pair'), [15, 120], EARLY],
  ['大泉五十', cash('大泉五十', 'zhi'), [40, 300], EARLY],
  ['开元通宝', cash('開元通寶', 'zhi', 'moon'), [10, 300], ['背月', '背星', '光背', '会昌开元', '大字', '小字']],
  ['乾元重宝', cash('乾元重寶', 'zhi'), [20, 200], ['小平', '当十', '重轮', '背月']],
  ['宋元通宝', cash('宋元通寶', 'zhi', 'star'), [20, 200], ['光背', '背星', '背月', '小字']],
  ['太平通宝', cash('太平通寶', 'zhi'), [15, 150], ['光背', '背星', '大字']],
  ['淳化元宝', cash('淳化元寶', 'xuan'), [20, 200], NORTH_SONG],
  ['至道元宝', cash('至道元寶', 'xuan'), [10, 100], NORTH_SONG],
  ['咸平元宝', cash('咸平元寶', 'xuan'), [10, 80], NORTH_SONG],
  ['景德元宝', cash('景德元寶', 'xuan'), [10, 80], NORTH_SONG],
  ['祥符通宝', cash('祥符通寶', 'xuan'), [10, 80], NORTH_SONG],
  ['天禧通宝', cash('天禧通寶', 'xuan'), [10, 80], NORTH_SONG],
  ['天圣元宝', cash('天聖元寶', 'xuan'), [10, 80], NORTH_SONG],
  ['皇宋通宝', cash('皇宋通寶', 'zhi'), [8, 120], NORTH_SONG],
  ['至和元宝', cash('至和元寶', 'xuan'), [15, 120], NORTH_SONG],
  ['嘉祐通宝', cash('嘉祐通寶', 'zhi'), [10, 100], NORTH_SONG],
  ['治平元宝', cash('治平元寶', 'xuan'), [10, 100], NORTH_SONG],
  ['熙宁元宝', cash('熙寧元寶', 'xuan'), [8, 80], NORTH_SONG],
  ['元丰通宝', cash('元豐通寶', 'xuan'), [8, 80], NORTH_SONG],
  ['元祐通宝', cash('元祐通寶', 'xuan'), [8, 80], NORTH_SONG],
  ['绍圣元宝', cash('紹聖元寶', 'xuan'), [8, 80], NORTH_SONG],
  ['元符通宝', cash('元符通寶', 'xuan'), [10, 100], NORTH_SONG],
  ['圣宋元宝', cash('聖宋元寶', 'xuan'), [8, 80], NORTH_SONG],
  ['崇宁通宝', cash('崇寧通寶', 'zhi'), [80, 800], ['瘦金体', '当十', '小平', '折五']],
  ['崇宁重宝', cash('崇寧重寶', 'zhi'), [30, 300], ['当十', '隶书', '大字']],
  ['大观通宝', cash('大觀通寶', 'zhi'), [60, 900], ['瘦金体', '当十', '小平', '折二', '折五']],
  ['政和通宝', cash('政和通寶', 'zhi'), [10, 150], NORTH_SONG],
  ['宣和通宝', cash('宣和通寶', 'zhi'), [15, 200], ['小平', '折二', '背陕', '篆书', '隶书']],
  ['建炎通宝', cash('建炎通寶', 'zhi'), [40, 400], SOUTH_SONG],
  ['绍兴元宝', cash('紹興元寶', 'xuan'), [30, 300], SOUTH_SONG],
  ['淳熙元宝', cash('淳熙元寶', 'xuan'), [15, 150], SOUTH_SONG],
  ['洪武通宝', cash('洪武通寶', 'zhi'), [10, 120], MING],
  ['永乐通宝', cash('永樂通寶', 'zhi'), [15, 150], MING],
  ['宣德通宝', cash('宣德通寶', 'zhi'), [30, 200], MING],
  ['弘治通宝', cash('弘治通寶', 'zhi'), [20, 150], MING],
  ['嘉靖通宝', cash('嘉靖通寶', 'zhi'), [15, 150], MING],
  ['隆庆通宝', cash('隆慶通寶', 'zhi'), [40, 300], MING],
  ['万历通宝', cash('萬曆通寶', 'zhi'), [10, 120], MING],
  ['天启通宝', cash('天啟通寶', 'zhi'), [10, 150], MING],
  ['崇祯通宝', cash('崇禎通寶', 'zhi'), [8, 120], MING],
  ['顺治通宝', cash('順治通寶', 'zhi', 'manchu'), [10, 150], QING],
  ['康熙通宝', cash('康熙通寶', 'zhi', 'manchu'), [8, 200], QING],
  ['雍正通宝', cash('雍正通寶', 'zhi', 'manchu'), [15, 200], QING],
  ['乾隆通宝', cash('乾隆通寶', 'zhi', 'manchu'), [5, 150], QING],
  ['嘉庆通宝', cash('嘉慶通寶', 'zhi', 'manchu'), [5, 100], QING],
  ['道光通宝', cash('道光通寶', 'zhi', 'manchu'), [5, 80], QING],
  ['咸丰通宝', cash('咸豐通寶', 'zhi', 'manchu'), [10, 200], QING],
  ['咸丰重宝', cash('咸豐重寶', 'zhi', 'manchu'), [60, 800], ['当十', '当五十', '宝泉局', '宝源局', '宝福局']],
  ['咸丰元宝', cash('咸豐元寶', 'zhi', 'manchu'), [300, 3000], ['当百', '当五百', '当千', '宝泉局']],
  ['同治通宝', cash('同治通寶', 'zhi', 'manchu'), [10, 150], QING],
  ['光绪通宝', cash('光緒通寶', 'zhi', 'manchu'), [5, 100], QING],
  ['宣统通宝', cash('宣統通寶', 'zhi', 'manchu'), [20, 150], ['宝泉局', '小平', '大字']],
];

/**
 * The arguments run top, center, bottom, as the face is read downwards, not in the interface's
 * field order. `centerText` comes last because only the `chars` rows give it; for the others the
 * key is present with the value undefined.
 */
const silver = (
  top: string,
  center: SilverArt['center'],
  bottom: string,
  reverse: SilverArt['reverse'],
  reverseText: string,
  centerText?: string,
): SilverArt => ({ style: 'silver', top, bottom, center, centerText, reverse, reverseText });

const SILVER_KINDS: KindRow[] = [
  [
    '袁大头',
    silver('中華民國三年', 'portrait', '', 'wreath', '壹圓'),
    [600, 1800],
    ['三年', '八年', '九年', '十年', ...SILVER],
  ],
  [
    '孙小头',
    silver('中華民國開國紀念幣', 'portrait', '', 'wreath', '壹圓'),
    [700, 2500],
    ['上五星', '下五星', ...SILVER],
  ],
  [
    '船洋',
    silver('中華民國二十三年', 'portrait', '', 'ship', '壹圓'),
    [1200, 3000],
    ['二十二年', '二十三年', ...SILVER],
  ],
  ['三鸟币', silver('中華民國二十一年', 'portrait', '', 'ship', '壹圓'), [20000, 60000], SILVER],
  [
    '北洋龙洋',
    silver('北洋造', 'chars', '壹圓', 'dragon', '', '光緒卅四'),
    [3000, 15000],
    ['三十三年', '三十四年', ...SILVER],
  ],
  [
    '光绪元宝',
    silver('廣東省造', 'chars', '庫平七錢二分', 'dragon', '', '光緒元寶'),
    [2500, 20000],
    ['广东省造', '湖北省造', '江南省造', ...SILVER],
  ],
  [
    '宣统元宝',
    silver('湖北省造', 'chars', '庫平七錢二分', 'dragon', '', '宣統元寶'),
    [3000, 18000],
    ['湖北省造', '云南省造', ...SILVER],
  ],
  [
    '大清银币',
    silver('宣統三年', 'chars', '壹圓', 'dragon', '', '大清銀幣'),
    [2000, 12000],
    ['宣统三年', '长须龙', '短须龙', ...SILVER],
  ],
  [
    '四川银币',
    silver('四川省造', 'chars', '壹圓', 'wreath', '壹圓', '四川銀幣'),
    [1500, 6000],
    ['军政府造', ...SILVER],
  ],
  ['站洋', silver('壹圓', 'standing', '', 'wreath', '壹圓'), [1500, 4000], ['1900年', '1902年', ...SILVER]],
  ['鹰洋', silver('墨西哥鷹洋', 'eagle', '', 'wreath', '壹圓'), [800, 2500], ['1898年', '1905年', ...SILVER]],
];

/**
 * The centre text is the second argument and the bottom text the third. All three are plain
 * strings, so a swap compiles and shows only in the drawn coin.
 */
const copper = (top: string, centerText: string, bottom: string, reverse: CopperArt['reverse']): CopperArt => ({
  style: 'copper',
  top,
  bottom,
  centerText,
  reverse,
});

const COPPER_KINDS: KindRow[] = [
  ['大清铜币', copper('戶部', '大清銅幣', '當制錢二十文', 'dragon'), [30, 500], ['二十文', '十文', ...COPPER]],
  ['光绪当十铜元', copper('江南省造', '光緒元寶', '每元當制錢十文', 'dragon'), [20, 300], COPPER],
  ['中华铜币', copper('中華民國', '中華銅幣', '當十銅元', 'flags'), [10, 200], COPPER],
  ['双旗十文', copper('中華民國', '十文', '開國紀念幣', 'flags'), [10, 150], COPPER],
  ['开国纪念币', copper('中華民國', '開國紀念', '當十銅元', 'flags'), [15, 200], COPPER],
  ['四川铜币', copper('軍政府造', '四川銅幣', '當十', 'flags'), [20, 300], COPPER],
  ['湖南铜元', copper('湖南省造', '當十銅元', '中華民國', 'flags'), [15, 200], COPPER],
  ['当二十铜元', copper('中華民國', '二十文', '當二十銅元', 'flags'), [20, 250], COPPER],
  ['大汉铜币', copper('四川', '大漢銅幣', '當十', 'flags'), [50, 500], COPPER],
  ['福建铜币', copper('中華元年', '福建銅幣', '當十', 'flags'), [20, 300], COPPER],
];

/**
 * A hue of 0 is a real value (大清宝钞 has it), so code reading it must not take a falsy hue for a
 * missing one.
 */
const note = (bank: string, denomination: string, hue: number, year: string): NoteArt => ({
  style: 'note',
  bank,
  denomination,
  hue,
  year,
});

/**
 * Spelling is part of each row: the first two 人民币 series have 中國人民銀行 and 圓, the third has 中国人民银行
 * and 圆. Making them uniform would change what the notes show.
 */
const NOTE_KINDS: KindRow[] = [
  ['大清银行兑换券', note('大清銀行兌換券', '壹圓', 28, '宣統元年'), [800, 6000], NOTE],
  ['户部官票', note('戶部官票', '壹兩', 210, '咸豐三年'), [2000, 15000], NOTE],
  ['大清宝钞', note('大清寶鈔', '貳千文', 0, '咸豐七年'), [1500, 10000], NOTE],
  ['交通银行纸币', note('交通銀行', '伍圓', 120, '民國三年'), [100, 2000], NOTE],
  ['中国银行纸币', note('中國銀行', '拾圓', 265, '民國二十四年'), [80, 1500], NOTE],
  ['中央银行法币', note('中央銀行', '壹佰圓', 150, '民國三十年'), [30, 600], NOTE],
  ['关金券', note('中央銀行關金', '貳拾圓', 300, '民國三十七年'), [30, 400], NOTE],
  ['第一套人民币', note('中國人民銀行', '壹仟圓', 18, '一九四九年'), [300, 8000], NOTE],
  ['第二套人民币', note('中國人民銀行', '伍圓', 190, '一九五三年'), [100, 3000], NOTE],
  ['第三套人民币', note('中国人民银行', '拾圆', 345, '一九六五年'), [20, 600], NOTE],
];

const ingot = (stamp: string, metal: IngotArt['metal'], shape: IngotArt['shape']): IngotArt => ({
  style: 'ingot',
  stamp,
  metal,
  shape,
});

const INGOT_KINDS: KindRow[] = [
  ['元宝银锭', ingot('足紋', 'silver', 'yuanbao'), [3000, 20000], INGOT],
  ['五十两银锭', ingot('五十兩', 'silver', 'yuanbao'), [60000, 180000], INGOT],
  ['十两银锭', ingot('十兩', 'silver', 'yuanbao'), [8000, 30000], INGOT],
  ['五两银锭', ingot('五兩', 'silver', 'boat'), [4000, 15000], INGOT],
  ['一两银锭', ingot('壹兩', 'silver', 'boat'), [600, 2500], INGOT],
  ['马蹄银', ingot('庫平', 'silver', 'yuanbao'), [3000, 20000], INGOT],
  ['船形银锭', ingot('公估', 'silver', 'boat'), [1500, 8000], INGOT],
  ['小元宝', ingot('足銀', 'silver', 'yuanbao'), [300, 1200], INGOT],
  ['银饼', ingot('足紋通行', 'silver', 'cake'), [2000, 10000], INGOT],
  ['金锭', ingot('足金', 'gold', 'boat'), [20000, 100000], INGOT],
];

/**
 * Flattens the five tables into one numbered list. It runs while the module loads, as the value of
 * `COIN_KINDS`, so the tables and the helpers that fill them must be defined above that constant;
 * a `const` read before its definition throws.
 */
function build(): CoinKind[] {
  // The sequence of the groups sets the ids as much as the rows do: silver starts at 55, copper at
  // 66, notes at 76 and ingots at 86, with 95 the last. Only a row appended to the last group
  // leaves all existing ids as they are.
  const groups: [number, KindRow[]][] = [
    [1, ANCIENT],
    [2, SILVER_KINDS],
    [3, COPPER_KINDS],
    [4, NOTE_KINDS],
    [5, INGOT_KINDS],
  ];
  const kinds: CoinKind[] = [];
  for (const [categoryId, rows] of groups) {
    for (const [name, art, price, varieties] of rows) {
      // The length is read before the push, so the first kind gets id 1 and the numbering runs on
      // across groups without gaps. `kindById` relies on exactly this.
      kinds.push({ id: kinds.length + 1, name, categoryId, art, price, varieties });
    }
  }
  return kinds;
}

/** Every coin kind; a kind's `id` is its position + 1 (the sid the app sees). */
export const COIN_KINDS: readonly CoinKind[] = build();

/**
 * Looks up by position instead of searching: id 55 reads index 54, 袁大头. Fractions, NaN, zero and
 * negative numbers fail the test, and an id past the end reads an empty slot, so every unknown id
 * gives undefined and the caller must handle it.
 */
export function kindById(id: number): CoinKind | undefined {
  return Number.isInteger(id) && id >= 1 ? COIN_KINDS[id - 1] : undefined;
}

/**
 * For names known to be in the catalogue: a miss throws, where `kindById` returns undefined. The
 * match is exact, so the traditional spelling or a name with a variety word added is not found.
 */
export function kindByName(name: string): CoinKind {
  const kind = COIN_KINDS.find((k) => k.name === name);
  if (!kind) throw new Error(`unknown coin kind ${name}`);
  return kind;
}

/** The hot searches, in display order. */
export const HOT_SEARCHES: readonly string[] = [
  '乾隆通宝',
  '袁大头',
  '开元通宝',
  '康熙通宝',
  '大观通宝',
  '五铢',
  '崇宁通宝',
  '光绪元宝',
  '咸丰重宝',
  '宣统元宝',
];

/** Courier companies, in picker order; `prefix` starts their tracking numbers in the seed. */
export const COURIERS: readonly { id: number; name: string; prefix: string }[] = [
  { id: 1, name: '顺丰速运', prefix: 'SF' },
  { id: 2, name: '中通快递', prefix: '7531' },
  { id: 3, name: '圆通速递', prefix: 'YT' },
  { id: 4, name: '韵达快递', prefix: '4318' },
  { id: 5, name: '申通快递', prefix: '7730' },
  { id: 6, name: '京东物流', prefix: 'JDVA' },
  { id: 7, name: '邮政EMS', prefix: 'E' },
  { id: 8, name: '极兔速递', prefix: 'JT' },
];
