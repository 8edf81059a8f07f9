// The demo data of a fresh database: fixed accounts, listings in every category, auctions over
// several days, likes, follows, news, addresses and orders in every status. Everything comes from
// a seeded random source and a fixed base date, so two fresh databases are identical; the facts
// that tests and demos rely on are listed in server/README.md.
import type { Ctx } from '../lib/core/context';
import { CATEGORIES, COIN_KINDS, COURIERS, HOT_SEARCHES, kindByName, type CoinKind } from '../lib/listings/catalogue';
import { avatarPath, coinPhotoPath } from '../lib/media/images';
import { random, type Random } from '../lib/core/random';
import { mapInOrder } from '../lib/core/inOrder';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Shanghai wall-clock time (UTC+8, no daylight saving) as ms since epoch. */
export function shanghai(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute);
}

/** The seed's "today": 2026-12-20 00:00 in Shanghai. All seeded times are placed around it. */
export const SEED_BASE = shanghai(2026, 12, 20);
/**
 * The moment the documented auction times are placed around (10:00 in Shanghai on the base date,
 * the tests' clock). A database seeded at another moment has its auction times (closings, bids,
 * reservations, refunds) moved by the same amount (in whole minutes), so its lots are live whenever
 * it is made.
 */
export const SEED_NOW = SEED_BASE + 10 * HOUR;
/** Receipt deadlines of the seeded shipped orders: far enough ahead for tests and demos alike. */
export const FAR_DEADLINE = shanghai(2036, 12, 1);
/**
 * The seeded unpaid orders were placed this long before the base date, with the usual 30 minutes
 * to pay: they have lapsed by then, so they are stored closed, as the scheduler would have left
 * them, and their listings are on sale and can be ordered.
 */
export const UNPAID_PLACED_BEFORE_BASE = 45 * MINUTE;

export const BUYER = { idNumber: 100001, phone: '13800000001', name: '泉友小王' } as const;
export const SELLER = { idNumber: 100002, phone: '13800000002', name: '汀石藏泉阁' } as const;

/** Auction closing dates (Shanghai calendar days). */
export const AUCTION_DAYS = [21, 22, 24, 27] as const;
/** Bid increments the publish form offers, in fen. */
const INCREMENTS = [800, 1800, 2800, 3800, 4800];
const FREIGHTS = [600, 800, 1000, 1200, 1500, 2000];
const FIXED_PER_CATEGORY = 44;
const SELLER_PER_CATEGORY = 6;

interface SeedUser {
  idNumber: number;
  name: string;
  avatar: boolean;
  recommended: number;
}

const USERS: SeedUser[] = [
  { idNumber: 100001, name: BUYER.name, avatar: true, recommended: 0 },
  { idNumber: 100002, name: SELLER.name, avatar: true, recommended: 0 },
  ...[
    '古泉斋主',
    '铜香阁',
    '宋钱小馆',
    '大清宝泉',
    '龙洋收藏',
    '钱币老刘',
    '泉林雅集',
    '开元居士',
    '纸钞人生',
    '银锭轩',
    '五铢堂',
    '袁头收藏家',
  ].map((name, i) => ({
    idNumber: 100003 + i,
    name,
    avatar: ![100007, 100012].includes(100003 + i),
    recommended: i + 1,
  })),
  ...['集泉新手', '老钱庄', '藏真阁', '听泉', '泉友阿明', '金石缘'].map((name, i) => ({
    idNumber: 100015 + i,
    name,
    avatar: true,
    recommended: 0,
  })),
];

const phoneOf = (idNumber: number): string => `138000${String(idNumber - 100000).padStart(5, '0')}`;
/** Row id of a seeded user (users are inserted in id-number order from 1). */
const uid = (idNumber: number): number => idNumber - 100000;

const GRADES: Record<CoinKind['art']['style'], string[]> = {
  cash: ['美品', '极美品', '上美品', '流通品', '生坑', '熟坑', '传世品', '包浆老道', '字口深峻'],
  silver: ['极美品', '上美品', '原光', '流通品', '包浆自然'],
  copper: ['极美品', '上美品', '流通品', '原色', '包浆自然'],
  note: ['全新', '九五品', '九成新', '八五品', '流通品'],
  ingot: ['老包浆', '品相好', '传世品', '开门老货'],
};

const COMMENTS = [
  '品相不错，诚心要可以优惠吗？',
  '包浆很自然，喜欢',
  '请问直径多少？',
  '字口清晰，好东西',
  '能否再拍一张背面的细节图？',
  '已收藏，考虑一下',
  '老师这个是什么版别？',
  '价格还能商量吗',
  '开门老货！',
  '这个品相难得',
  '包邮吗？',
  '地章干净，好品',
  '支持鉴定吗？',
  '同好，加个关注',
];

function contentOf(rnd: Random, kind: CoinKind, variety: string, grade: string): string {
  const name = kind.name;
  switch (kind.art.style) {
    case 'cash':
      return rnd.pick([
        `${name}，${variety}，${grade}。字口清晰，地章干净，包浆自然，保真包老。`,
        `老包浆${name}一枚，${variety}版别，直径约${rnd.int(22, 34)}毫米，重约${rnd.int(30, 90) / 10}克。实物拍摄，所见即所得。`,
        `${name}，${variety}，传世熟坑，铜质精良，穿口规整。喜欢的泉友可以直接拍。`,
        `收藏多年的${name}，${variety}，品相见图，真品保证，支持任何形式鉴定。`,
      ]);
    case 'silver':
      return rnd.pick([
        `${name}，${variety}，${grade}。银光自然，边齿清晰，重约${rnd.int(264, 270) / 10}克，支持任何形式鉴定。`,
        `${name}一枚，${variety}，图案细节清楚，老包浆未清洗，保真。`,
        `家传${name}，${variety}，${grade}，吹音清脆悠长，实物比图片更好。`,
      ]);
    case 'copper':
      return rnd.pick([
        `${name}，${variety}，${grade}。铜色红润，图案清晰，包浆自然。`,
        `${name}一枚，${variety}，边道完整，龙鳞可辨，保真包老。`,
        `老铜元${name}，${variety}，品相见图，喜欢的可以联系。`,
      ]);
    case 'note':
      return rnd.pick([
        `${name}，${variety}，${grade}。纸张挺括，无修补无折痕，冠号见图。`,
        `${name}一张，${variety}，颜色鲜艳，四角完整，保真。`,
        `收藏的${name}，${variety}，${grade}，实物拍摄，介意勿拍。`,
      ]);
    case 'ingot':
      return rnd.pick([
        `${name}，${variety}，${grade}。戳记清晰，底部蜂窝自然，重约${rnd.int(30, 380)}克，保真。`,
        `老${name}一枚，${variety}，器形规整，包浆老道，支持鉴定。`,
        `${name}，${variety}，传世品，铭文完整，实物拍摄。`,
      ]);
  }
}

/** A realistic asking price in fen inside the kind's range, rounded the way sellers ask. */
function priceOf(rnd: Random, kind: CoinKind): number {
  const [min, max] = kind.price;
  const yuan = Math.exp(Math.log(min) + rnd.next() * (Math.log(max) - Math.log(min)));
  let whole: number;
  if (yuan < 100) whole = Math.max(1, Math.round(yuan));
  else if (yuan < 1000) whole = Math.round(yuan / 10) * 10 - (rnd.chance(0.3) ? 2 : 0);
  else if (yuan < 10000) whole = Math.round(yuan / 100) * 100 - (rnd.chance(0.3) ? 12 : 0);
  else whole = Math.round(yuan / 1000) * 1000 - (rnd.chance(0.3) ? 120 : 0);
  const cents = yuan < 100 && rnd.chance(0.08) ? 50 : 0;
  return whole * 100 + cents;
}

interface ProductDraft {
  userId: number;
  markType: 0 | 1;
  kind: CoinKind;
  createdAt: number;
  onShelf?: boolean;
  sold?: boolean;
  endTime?: number;
  priceFen?: number;
  incrFen?: number;
}

interface ProductRow {
  id: number;
  productNo: string;
  userId: number;
  name: string;
  priceFen: number;
  freightFen: number;
  images: string[];
  createdAt: number;
  markType: 0 | 1;
}

/** Fills a fresh database with the documented demo data. */
export async function seed(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const rnd = random(20261220);
  // Whole minutes, so closing times read like ones a seller picked.
  const shift = Math.floor((ctx.now() - SEED_NOW) / MINUTE) * MINUTE;

  await db.transaction(async () => {
    // Users ---------------------------------------------------------------------------------
    const insertUserSql = `INSERT INTO users (id, id_number, user_name, user_avatar, user_phone, recommended, last_active_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
    await mapInOrder(USERS, async (u, i) => {
      const lastActive =
        u.idNumber === BUYER.idNumber
          ? SEED_BASE - 5 * MINUTE
          : u.idNumber === SELLER.idNumber
            ? SEED_BASE - 2 * HOUR
            : SEED_BASE - rnd.int(10, 5 * 24 * 60) * MINUTE;
      await db.run(
        insertUserSql,
        uid(u.idNumber),
        u.idNumber,
        u.name,
        u.avatar ? avatarPath(u.name, i % 12) : null,
        phoneOf(u.idNumber),
        u.recommended,
        lastActive,
        SEED_BASE - rnd.int(30, 400) * DAY,
      );
    });

    // Reference data ------------------------------------------------------------------------
    const insertCategorySql = 'INSERT INTO coin_categories (id, coin_category_name, sort) VALUES (?, ?, ?)';
    for (const c of CATEGORIES) await db.run(insertCategorySql, c.id, c.name, c.id);
    const insertKindSql = 'INSERT INTO coin_kinds (id, name, category_id) VALUES (?, ?, ?)';
    for (const k of COIN_KINDS) await db.run(insertKindSql, k.id, k.name, k.categoryId);
    const insertHotSql = 'INSERT INTO hot_searches (id, coin_kind_id, title, sort) VALUES (?, ?, ?, ?)';
    await mapInOrder(
      HOT_SEARCHES,
      async (title, i) => await db.run(insertHotSql, i + 1, kindByName(title).id, title, i + 1),
    );
    const insertCourierSql = 'INSERT INTO couriers (id, company_name, sort) VALUES (?, ?, ?)';
    for (const c of COURIERS) await db.run(insertCourierSql, c.id, c.name, c.id);

    // Listings ------------------------------------------------------------------------------
    const insertProductSql = `INSERT INTO products (id, product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
         category_id, price_fen, freight_fen, free_shipping, images, on_shelf, deleted, sold, expose_num, good_num,
         incr_price_fen, end_time, bond_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?)`;
    const products: ProductRow[] = [];
    const addProduct = async (d: ProductDraft): Promise<ProductRow> => {
      const id = products.length + 1;
      const productNo = `P${100000 + id}`;
      const variety = rnd.pick(d.kind.varieties);
      const grade = rnd.pick(GRADES[d.kind.art.style]);
      const name = `${d.kind.name} ${variety} ${grade}`;
      const content = contentOf(rnd, d.kind, variety, grade);
      const free = rnd.chance(0.35);
      const freightFen = free ? 0 : rnd.pick(FREIGHTS);
      const photoCount = rnd.int(1, 4);
      const photos = photoCount === 3 ? [0, 1, rnd.pick([2, 3])] : [0, 1, 2, 3].slice(0, photoCount);
      const variant = (id * 7919 + rnd.int(0, 7000)) % 1_000_000;
      const images = photos.map((p) => coinPhotoPath(d.kind.id, variant, p, 'detail'));
      const priceFen = d.priceFen ?? (d.markType === 1 ? priceOf(rnd, d.kind) : 0);
      const expose = rnd.int(30, 400) * (rnd.chance(0.2) ? rnd.int(2, 8) : 1);
      await db.run(
        insertProductSql,
        id,
        productNo,
        d.userId,
        d.markType,
        name,
        content,
        d.kind.id,
        d.kind.name,
        d.kind.categoryId,
        priceFen,
        freightFen,
        free ? 1 : 0,
        JSON.stringify(images),
        d.onShelf === false ? 0 : 1,
        d.sold ? 1 : 0,
        expose,
        d.incrFen ?? 0,
        d.endTime ?? null,
        d.markType === 0 ? 5000 : 0,
        d.createdAt,
        d.createdAt,
      );
      const row = {
        id,
        productNo,
        userId: d.userId,
        name,
        priceFen,
        freightFen,
        images,
        createdAt: d.createdAt,
        markType: d.markType,
      };
      products.push(row);
      return row;
    };

    // Fixed-price listings on sale: 44 per category; the seller has six in each, the others
    // come from the recommended users and two ordinary sellers.
    const pool = [...Array.from({ length: 12 }, (_, i) => uid(100003 + i)), uid(100015), uid(100016)];
    const recentBy = new Set<number>();
    const sellerOnSale: ProductRow[][] = [];
    for (const category of CATEGORIES) {
      const kinds = COIN_KINDS.filter((k) => k.categoryId === category.id);
      const mine: ProductRow[] = [];
      for (let i = 0; i < FIXED_PER_CATEGORY; i++) {
        const userId = i < SELLER_PER_CATEGORY ? uid(SELLER.idNumber) : pool[(i + category.id * 5) % pool.length];
        // Every recommended user gets at least one listing from the last three days.
        const recent = !recentBy.has(userId) && userId !== uid(SELLER.idNumber);
        if (recent) recentBy.add(userId);
        const createdAt = recent
          ? SEED_BASE - rnd.int(1, 72) * HOUR
          : SEED_BASE - rnd.int(2 * 24, 60 * 24) * HOUR - rnd.int(0, 59) * MINUTE;
        // Popular kinds first in each category, so the hot searches always find listings.
        const kind = i < kinds.length ? kinds[(i * 7) % kinds.length] : rnd.pick(kinds);
        const row = await addProduct({ userId, markType: 1, kind, createdAt });
        if (userId === uid(SELLER.idNumber)) mine.push(row);
      }
      sellerOnSale.push(mine);
    }
    for (const title of HOT_SEARCHES) {
      const kind = kindByName(title);
      if (!products.some((p) => p.name.startsWith(`${kind.name} `))) {
        await addProduct({
          userId: pool[kind.id % pool.length],
          markType: 1,
          kind,
          createdAt: SEED_BASE - rnd.int(3, 20) * DAY,
        });
      }
    }

    // The seller's listing taken off the shelf.
    const offShelf = await addProduct({
      userId: uid(SELLER.idNumber),
      markType: 1,
      kind: kindByName('崇宁通宝'),
      createdAt: SEED_BASE - 12 * DAY,
      onShelf: false,
    });

    // Listings sold through the seeded orders (kind chosen per order below).
    const soldListing = async (sellerIdNumber: number, kindName: string, daysAgo: number): Promise<ProductRow> =>
      await addProduct({
        userId: uid(sellerIdNumber),
        markType: 1,
        kind: kindByName(kindName),
        createdAt: shanghai(2026, 12, 1) - daysAgo * DAY,
        sold: true,
      });

    // Auctions: six a day on four days, one of them the seller's each day.
    const auctionKinds = [
      ...COIN_KINDS.filter((k) => k.categoryId === 1),
      ...COIN_KINDS.filter((k) => k.categoryId === 2),
      ...COIN_KINDS.filter((k) => k.categoryId === 3),
    ];
    const sellerAuctions: ProductRow[] = [];
    const otherAuctions: ProductRow[] = [];
    const lotBids: LotDraft[] = [];
    await mapInOrder(AUCTION_DAYS, async (day, d) => {
      for (let i = 0; i < 6; i++) {
        const isSeller = i === 0;
        // The seller's first lot waits for its deposit: off the market, without bids.
        const unpaid = isSeller && d === 0;
        const userId = isSeller ? uid(SELLER.idNumber) : pool[(d * 6 + i * 5) % pool.length];
        const incrFen = rnd.pick(INCREMENTS);
        const bids = rnd.chance(0.35) || unpaid ? 0 : rnd.int(1, 12);
        const row = await addProduct({
          userId,
          markType: 0,
          kind: rnd.pick(auctionKinds),
          createdAt: SEED_BASE - rnd.int(6, 96) * HOUR,
          endTime: shanghai(2026, 12, day, 20 + Math.floor(i / 2), (i % 2) * 30) + shift,
          priceFen: bids * incrFen,
          incrFen,
          onShelf: !unpaid,
        });
        (isSeller ? sellerAuctions : otherAuctions).push(row);
        lotBids.push({ row, incrFen, bids });
      }
    });

    // Deposits: the seller's first auction is unpaid, every other auction's deposit is paid.
    const insertDepositSql =
      'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 5000, ?, ?, ?)';
    await mapInOrder([...sellerAuctions, ...otherAuctions], async (p, i) => {
      const unpaid = i === 0;
      const createdAt = p.createdAt + MINUTE;
      await db.run(
        insertDepositSql,
        `DP20261201${String(i + 1).padStart(4, '0')}`,
        p.userId,
        p.id,
        unpaid ? 0 : 1,
        createdAt,
        unpaid ? null : createdAt + 2 * MINUTE,
      );
    });

    // Addresses -----------------------------------------------------------------------------
    const insertAddressSql = `INSERT INTO addresses (user_id, user_name, tel_number, province_name, city_name, county_name, detail_info, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    interface Address {
      userName: string;
      telNumber: string;
      provinceName: string;
      cityName: string;
      countyName: string;
      detailInfo: string;
    }
    const addresses = new Map<number, Address>();
    const addAddress = async (idNumber: number, a: Address, isDefault: boolean, daysAgo: number) => {
      await db.run(
        insertAddressSql,
        uid(idNumber),
        a.userName,
        a.telNumber,
        a.provinceName,
        a.cityName,
        a.countyName,
        a.detailInfo,
        isDefault ? 1 : 0,
        SEED_BASE - daysAgo * DAY,
      );
      if (isDefault) addresses.set(idNumber, a);
    };
    await addAddress(
      100001,
      {
        userName: '王小明',
        telNumber: BUYER.phone,
        provinceName: '浙江省',
        cityName: '杭州市',
        countyName: '西湖区',
        detailInfo: '文三路478号华星时代广场A座1203室',
      },
      true,
      90,
    );
    await addAddress(
      100001,
      {
        userName: '王小明',
        telNumber: BUYER.phone,
        provinceName: '上海市',
        cityName: '上海市',
        countyName: '徐汇区',
        detailInfo: '漕溪北路88号圣爱大厦2101室',
      },
      false,
      40,
    );
    await addAddress(
      100002,
      {
        userName: '李汀石',
        telNumber: SELLER.phone,
        provinceName: '江苏省',
        cityName: '苏州市',
        countyName: '姑苏区',
        detailInfo: '平江路112号汀石藏泉阁',
      },
      true,
      200,
    );
    await addAddress(
      100003,
      {
        userName: '张古泉',
        telNumber: phoneOf(100003),
        provinceName: '北京市',
        cityName: '北京市',
        countyName: '西城区',
        detailInfo: '琉璃厂东街36号',
      },
      true,
      150,
    );
    await addAddress(
      100008,
      {
        userName: '陈开元',
        telNumber: phoneOf(100008),
        provinceName: '陕西省',
        cityName: '西安市',
        countyName: '碑林区',
        detailInfo: '书院门古文化街21号',
      },
      true,
      120,
    );

    // Orders --------------------------------------------------------------------------------
    const insertOrderSql = `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, product_image, price_fen, freight_fen,
         pay_money_fen, order_status, refund_status, address, created_at, pay_deadline, paid_at, shipped_at,
         receive_deadline, received_at, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const insertShipmentSql =
      'INSERT INTO shipments (order_id, courier_id, express_no, shipped_at) VALUES (?, ?, ?, ?)';
    const trackingNo = (prefix: string): string => {
      const digits = Math.max(9, 15 - prefix.length);
      let s = '';
      for (let i = 0; i < digits; i++) s += String(rnd.int(i === 0 ? 1 : 0, 9));
      return prefix + s;
    };
    type Status = -1 | 0 | 1 | 3 | 7;
    const orders: [buyer: number, seller: number, status: Status, product: () => ProductRow | Promise<ProductRow>][] = [
      [100001, 100002, 0, () => sellerOnSale[0][1]],
      [100001, 100002, 1, async () => await soldListing(100002, '大观通宝', 9)],
      [100001, 100002, 3, async () => await soldListing(100002, '袁大头', 14)],
      [100001, 100002, 7, async () => await soldListing(100002, '康熙通宝', 20)],
      [100001, 100002, -1, () => sellerOnSale[1][1]],
      [100001, 100005, 1, async () => await soldListing(100005, '北洋龙洋', 6)],
      [100002, 100003, 3, async () => await soldListing(100003, '咸丰重宝', 8)],
      [100002, 100004, 7, async () => await soldListing(100004, '大清铜币', 25)],
      [100002, 100006, 0, () => products.find((p) => p.userId === uid(100006) && p.markType === 1)!],
      [100001, 100002, 7, async () => await soldListing(100002, '第三套人民币', 30)],
      [100003, 100002, 1, async () => await soldListing(100002, '光绪元宝', 5)],
      [100008, 100002, 3, async () => await soldListing(100002, '乾隆通宝', 7)],
    ];
    await mapInOrder(orders, async ([buyer, seller, status, productOf], i) => {
      const p = await productOf();
      const createdAt =
        status === 0
          ? SEED_BASE - UNPAID_PLACED_BEFORE_BASE + i * MINUTE
          : shanghai(2026, 12, 1, 9 + Math.floor(i / 2), (i % 2) * 30 + 5);
      const paid = status >= 1 ? createdAt + rnd.int(2, 20) * MINUTE : null;
      const shipped = status >= 3 && paid ? paid + rnd.int(18, 40) * HOUR : null;
      const received = status === 7 && shipped ? shipped + rnd.int(2, 4) * DAY : null;
      const payDeadline = createdAt + 30 * MINUTE;
      const receiveDeadline = status === 3 ? FAR_DEADLINE : shipped ? shipped + 10 * DAY : null;
      const stored = status === 0 ? -1 : status;
      const closed = stored === -1 ? payDeadline : null;
      const orderId = await db.insert(
        insertOrderSql,
        `TS20261201${String(i + 1).padStart(4, '0')}`,
        uid(buyer),
        uid(seller),
        p.id,
        p.name,
        p.images[0] ?? null,
        p.priceFen,
        p.freightFen,
        p.priceFen + p.freightFen,
        stored,
        JSON.stringify(addresses.get(buyer) ?? null),
        createdAt,
        payDeadline,
        paid,
        shipped,
        receiveDeadline,
        received,
        closed,
      );
      if (shipped) {
        const courier = COURIERS[i % COURIERS.length];
        await db.run(insertShipmentSql, orderId, courier.id, trackingNo(courier.prefix), shipped);
      }
    });
    // Like the receipt deadline of the shipped ones, the paid orders' shipping deadline lies far
    // ahead, so they stay waiting under the test clock and the real one (a schema from before
    // the deadline gets it from its upgrade).
    if (
      db.kind === 'postgres' ||
      (await db.get("SELECT 1 FROM pragma_table_info('orders') WHERE name = 'ship_deadline'"))
    ) {
      await db.run('UPDATE orders SET ship_deadline = ? WHERE order_status = 1', FAR_DEADLINE);
    }

    // Likes (and their news) ----------------------------------------------------------------
    const insertLikeSql = 'INSERT INTO likes (user_id, product_id, created_at) VALUES (?, ?, ?)';
    const insertNewsSql = 'INSERT INTO news (product_id, actor_id, kind, comment, created_at) VALUES (?, ?, ?, ?, ?)';
    const liked = new Set<string>();
    const like = async (userId: number, p: ProductRow, at: number) => {
      const key = `${userId}:${p.id}`;
      if (userId === p.userId || liked.has(key)) return;
      liked.add(key);
      await db.run(insertLikeSql, userId, p.id, at);
      await db.run(insertNewsSql, p.id, userId, 'like', null, at);
    };
    // The buyer's likes: two or three in every category, the newest first in his list.
    const buyerLikes: ProductRow[] = [];
    for (const category of CATEGORIES) {
      const mine = sellerOnSale[category.id - 1];
      const others = products.filter(
        (p) =>
          p.markType === 1 &&
          p.userId !== uid(SELLER.idNumber) &&
          p.id <= category.id * FIXED_PER_CATEGORY &&
          p.id > (category.id - 1) * FIXED_PER_CATEGORY,
      );
      buyerLikes.push(...(category.id <= 2 ? [mine[2]] : []), ...rnd.sample(others, 2));
    }
    buyerLikes.push(otherAuctions[0], otherAuctions[3]);
    await mapInOrder(buyerLikes, async (p, i) => await like(uid(BUYER.idNumber), p, SEED_BASE - (i + 1) * 3 * HOUR));

    const likers = USERS.map((u) => uid(u.idNumber)).filter((id) => id !== uid(BUYER.idNumber));
    for (const p of products) {
      const count = rnd.chance(0.25) ? 0 : rnd.int(1, p.userId === uid(SELLER.idNumber) ? 4 : 6);
      const span = Math.max(HOUR, SEED_BASE - p.createdAt);
      for (const userId of rnd.sample(likers, count))
        await like(userId, p, p.createdAt + Math.floor(rnd.next() * span));
    }

    // Comments, on the seller's listings in particular (one of them with empty text).
    const sellerListings = products.filter((p) => p.userId === uid(SELLER.idNumber));
    const commenters = USERS.map((u) => uid(u.idNumber)).filter((id) => id !== uid(SELLER.idNumber));
    await mapInOrder(sellerListings.slice(0, 10), async (p, i) => {
      const at = SEED_BASE - (i * 5 + 1) * HOUR - rnd.int(0, 50) * MINUTE;
      await db.run(
        insertNewsSql,
        p.id,
        i === 0 ? uid(BUYER.idNumber) : rnd.pick(commenters),
        'comment',
        i === 4 ? '' : COMMENTS[i % COMMENTS.length],
        at,
      );
    });
    for (let i = 0; i < 40; i++) {
      const p = rnd.pick(products);
      const actor = rnd.pick(commenters.filter((id) => id !== p.userId));
      const span = Math.max(HOUR, SEED_BASE - p.createdAt);
      await db.run(
        insertNewsSql,
        p.id,
        actor,
        'comment',
        rnd.pick(COMMENTS),
        p.createdAt + Math.floor(rnd.next() * span),
      );
    }
    await db.run('UPDATE products SET good_num = (SELECT COUNT(*) FROM likes WHERE likes.product_id = products.id)');

    // Follows -------------------------------------------------------------------------------
    const insertFollowSql = 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)';
    const follows = new Set<string>();
    let followClock = SEED_BASE - 90 * DAY;
    const follow = async (from: number, to: number) => {
      const key = `${from}:${to}`;
      if (from === to || follows.has(key)) return;
      follows.add(key);
      followClock += rnd.int(1, 20) * HOUR;
      await db.run(insertFollowSql, uid(from), uid(to), followClock);
    };
    for (const to of [100002, 100003, 100005, 100008]) await follow(100001, to);
    for (let id = 100003; id <= 100016; id++) await follow(id, 100002);
    for (const to of [100001, 100003, 100006, 100009, 100017]) await follow(100002, to);
    for (let id = 100003; id <= 100020; id++) {
      for (const to of rnd.sample(
        USERS.map((u) => u.idNumber).filter((x) => x >= 100003 && x <= 100014),
        rnd.int(1, 3),
      )) {
        await follow(id, to);
      }
    }

    // Everyone has seen the interaction news up to a day before the base: the newer ones are new.
    // (Tests of upgrades seed a schema from before that table.)
    if (db.kind === 'postgres' || (await db.get("SELECT 1 FROM sqlite_master WHERE name = 'news_seen'"))) {
      await db.run('INSERT INTO news_seen (user_id, seen_at) SELECT id, ? FROM users', SEED_BASE - DAY);
    }

    void offShelf;

    await seedAuctionRounds(ctx, lotBids, addProduct, shift);
    await seedSalesHistory(ctx);
  });
}

/** Days of completed sales the price pages start with, up to the seeding moment. */
export const HISTORY_DAYS = 730;

/**
 * Two years of completed fixed-price sales of every coin kind (the hot ones sell most), each
 * price drawn round the kind's own level, which drifts over the two years. They took place among
 * three sellers and were cleared from both parties' order lists (the listing deleted, the order
 * deleted on both sides), so the documented listings, orders and lots stay as they are. A random source of their own; fixed times, like the orders above.
 */
async function seedSalesHistory(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  // A schema from before the sales index (the upgrade tests build one) gets none.
  if (db.kind !== 'postgres' && !(await db.get("SELECT 1 FROM sqlite_master WHERE name = 'sales'"))) return;
  const rnd = random(20261222);
  const end = SEED_NOW - HOUR;
  // Three of the recommended sellers, whom the documented facts leave out: their pages count these
  // sales among their sold items.
  const traders = [100007, 100009, 100012].map(uid);
  const photoOfSql = 'SELECT images FROM products WHERE coin_kind_id = ? ORDER BY id LIMIT 3';
  const askedOfSql =
    'SELECT price_fen FROM products WHERE coin_kind_id = ? AND mark_type = 1 AND sold = 0 ORDER BY price_fen';
  const insertProductSql = `INSERT INTO products (id, product_no, user_id, mark_type, product_name, content, coin_kind_id, coin_kind_name,
       category_id, price_fen, freight_fen, free_shipping, images, on_shelf, deleted, sold, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, 1, ?, ?)`;
  const insertOrderSql = `INSERT INTO orders (order_no, buyer_id, seller_id, product_id, product_name, product_image, price_fen, freight_fen,
       pay_money_fen, order_status, refund_status, address, created_at, pay_deadline, paid_at, shipped_at,
       receive_deadline, received_at, buyer_deleted, seller_deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 7, 0, NULL, ?, ?, ?, ?, ?, ?, 1, 1)`;
  let id = ((await db.get('SELECT MAX(id) AS n FROM products')) as { n: number }).n;
  let serial = 0;
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd.next())) * Math.cos(2 * Math.PI * rnd.next());
  for (const kind of COIN_KINDS) {
    const hot = HOT_SEARCHES.includes(kind.name);
    const count = hot ? rnd.int(90, 130) : rnd.int(8, 30);
    const [min, max] = kind.price;
    // Deals settle a little below what the kind's listings ask; a kind without listings round
    // the middle of its usual range.
    const asked = ((await db.all(askedOfSql, kind.id)) as { price_fen: number }[]).map((r) => r.price_fen / 100);
    const middle = Math.exp(Math.log(min) + (0.3 + 0.4 * rnd.next()) * (Math.log(max) - Math.log(min)));
    const level = (asked.length ? asked[Math.floor(asked.length / 2)] : middle) * (0.75 + 0.2 * rnd.next());
    const drift = -0.15 + 0.45 * rnd.next();
    const spread = 0.2 + 0.2 * rnd.next();
    const stored = ((await db.all(photoOfSql, kind.id)) as { images: string }[])
      .map((r) => (JSON.parse(r.images) as string[])[0])
      .filter((u): u is string => typeof u === 'string');
    const photos = stored.length ? stored : [coinPhotoPath(kind.id, (kind.id * 7919) % 1_000_000, 0, 'detail')];
    for (let k = 0; k < count; k++) {
      const received = end - Math.floor(rnd.next() * HISTORY_DAYS * DAY);
      const along = 1 - (end - received) / (HISTORY_DAYS * DAY);
      const yuanLevel = level * (1 + drift * (along - 0.5)) * Math.exp(spread * gauss());
      const priceFen = roundedPrice(Math.min(max * 1.5, Math.max(min * 0.5, yuanLevel)), rnd);
      const freightFen = rnd.chance(0.4) ? 0 : rnd.pick(FREIGHTS);
      const seller = rnd.pick(traders);
      const buyer = rnd.pick(traders.filter((t) => t !== seller));
      const shipped = received - rnd.int(2, 4) * DAY - rnd.int(0, 600) * MINUTE;
      const paid = shipped - rnd.int(6, 40) * HOUR;
      const placed = paid - rnd.int(2, 20) * MINUTE;
      const listed = placed - rnd.int(1, 40) * DAY;
      const variety = rnd.pick(kind.varieties);
      const grade = rnd.pick(GRADES[kind.art.style]);
      const name = `${kind.name} ${variety} ${grade}`;
      const image = rnd.pick(photos);
      id += 1;
      serial += 1;
      await db.run(
        insertProductSql,
        id,
        `P${100000 + id}`,
        seller,
        name,
        contentOf(rnd, kind, variety, grade),
        kind.id,
        kind.name,
        kind.categoryId,
        priceFen,
        freightFen,
        freightFen === 0 ? 1 : 0,
        JSON.stringify([image]),
        listed,
        placed,
      );
      const stamp = new Date(placed + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '');
      await db.run(
        insertOrderSql,
        `TS${stamp}${String(serial).padStart(6, '0')}`,
        buyer,
        seller,
        id,
        name,
        image,
        priceFen,
        freightFen,
        priceFen + freightFen,
        placed,
        placed + 30 * MINUTE,
        paid,
        shipped,
        shipped + 10 * DAY,
        received,
      );
    }
  }
}

/** A price in yuan as sellers settle on one, in fen. */
function roundedPrice(yuan: number, rnd: Random): number {
  if (yuan < 100) return Math.max(1, Math.round(yuan)) * 100;
  if (yuan < 1000) return (Math.round(yuan / 10) * 10 - (rnd.chance(0.2) ? 2 : 0)) * 100;
  if (yuan < 10000) return Math.round(yuan / 50) * 50 * 100;
  return Math.round(yuan / 500) * 500 * 100;
}

interface LotDraft {
  row: ProductRow;
  incrFen: number;
  bids: number;
}

/**
 * The auctions' bids, and three more lots: one closing within the first hour, one sold to the
 * buyer (waiting for his order), one closed without bids (its deposit refunded). A random source
 * of their own, so the data above stays as documented. Times follow the seeding moment.
 */
async function seedAuctionRounds(
  ctx: Ctx,
  lots: LotDraft[],
  addProduct: (d: ProductDraft) => Promise<ProductRow>,
  shift: number,
): Promise<void> {
  const { db } = ctx;
  // A database of a schema from before auctions (the upgrade tests build one) has no bids yet.
  if (db.kind !== 'postgres' && !(await db.get("SELECT 1 FROM sqlite_master WHERE name = 'bids'"))) return;
  const rnd = random(20261221);
  const now = SEED_NOW + shift;
  const insertBidSql = 'INSERT INTO bids (product_id, round, user_id, amount_fen, created_at) VALUES (?, 1, ?, ?, ?)';
  const setRoundSql = 'UPDATE lots SET bid_count = ?, top_bid_id = ? WHERE product_id = ?';
  const bidders = USERS.map((u) => uid(u.idNumber));
  const buyer = uid(BUYER.idNumber);

  /**
   * `count` bids stepping by the increment, the last one at `lastAt` and the ones before it a few
   * minutes apart; `top` names the last bidders in order (the last of them leads).
   */
  const placeBids = async (lot: ProductRow, incrFen: number, count: number, lastAt: number, top: number[] = []) => {
    const who: number[] = [];
    for (let k = 0; k < count; k++) {
      const fromEnd = count - k;
      if (fromEnd <= top.length) {
        who.push(top[top.length - fromEnd]);
        continue;
      }
      // Nobody outbids himself; the lot's seller never bids.
      const avoid = new Set([lot.userId, who[k - 1], fromEnd === top.length + 1 ? top[0] : undefined]);
      who.push(rnd.pick(bidders.filter((b) => !avoid.has(b))));
    }
    const times: number[] = [];
    let at = lastAt;
    for (let k = count - 1; k >= 0; k--) {
      times[k] = at;
      at -= rnd.int(3, 40) * MINUTE;
    }
    let topId = 0;
    await mapInOrder(who, async (userId, k) => {
      topId = Number(await db.insert(insertBidSql, lot.id, userId, (k + 1) * incrFen, times[k]));
    });
    if (count) await db.run(setRoundSql, count, topId, lot.id);
  };

  // The buyer leads on the first lot he likes and was outbid on the second.
  const others = lots.filter((l) => l.row.userId !== uid(SELLER.idNumber));
  await mapInOrder(lots, async (l, i) => {
    const last = l === others[0] ? [buyer] : l === others[3] ? [buyer, uid(100019)] : [];
    const count = last.length ? Math.max(l.bids, last.length) : l.bids;
    if (count !== l.bids) await db.run('UPDATE products SET price_fen = ? WHERE id = ?', count * l.incrFen, l.row.id);
    await placeBids(l.row, l.incrFen, count, now - (i + 1) * 7 * MINUTE, last);
  });

  const insertDepositSql =
    'INSERT INTO deposits (deposit_no, user_id, product_id, amount_fen, status, created_at, paid_at) VALUES (?, ?, ?, 5000, 1, ?, ?)';
  const deposit = async (lot: ProductRow, n: number) => {
    const id = Number(
      await db.insert(
        insertDepositSql,
        `DP20261201${String(n).padStart(4, '0')}`,
        lot.userId,
        lot.id,
        lot.createdAt + MINUTE,
        lot.createdAt + 3 * MINUTE,
      ),
    );
    return id;
  };

  // Closing within the first hour: the buyer was outbid.
  const soon = await addProduct({
    userId: uid(100004),
    markType: 0,
    kind: kindByName('开元通宝'),
    createdAt: SEED_BASE - 20 * HOUR,
    endTime: now + 45 * MINUTE,
    priceFen: 5 * 1800,
    incrFen: 1800,
  });
  await deposit(soon, lots.length + 1);
  await placeBids(soon, 1800, 5, now - 3 * MINUTE, [buyer, uid(100005)]);

  // Sold two hours ago to the buyer, who has until 24 hours after the closing to order and pay.
  const soldEnd = now - 2 * HOUR;
  const sold = await addProduct({
    userId: uid(SELLER.idNumber),
    markType: 0,
    kind: kindByName('袁大头'),
    createdAt: SEED_BASE - 2 * DAY,
    endTime: soldEnd,
    priceFen: 6 * 2800,
    incrFen: 2800,
  });
  await deposit(sold, lots.length + 2);
  await placeBids(sold, 2800, 6, soldEnd - 2 * MINUTE, [buyer]);
  await db.run(
    `UPDATE lots SET outcome = 'sold', closed_at = ?, winner_id = ?, hammer_fen = ?, win_deadline = ? WHERE product_id = ?`,
    soldEnd,
    buyer,
    6 * 2800,
    soldEnd + 24 * HOUR,
    sold.id,
  );
  await db.run('UPDATE products SET sold = 1 WHERE id = ?', sold.id);

  // Closed yesterday without bids: unsold, its deposit refunded; put up again, it takes a new one.
  const unsoldEnd = now - 26 * HOUR;
  const unsold = await addProduct({
    userId: uid(SELLER.idNumber),
    markType: 0,
    kind: kindByName('光绪元宝'),
    createdAt: SEED_BASE - 3 * DAY,
    endTime: unsoldEnd,
    incrFen: 800,
  });
  const unsoldDeposit = await deposit(unsold, lots.length + 3);
  await db.run(
    `UPDATE lots SET outcome = 'unsold', closed_at = ?, unsold_reason = '流拍' WHERE product_id = ?`,
    unsoldEnd,
    unsold.id,
  );
  await db.run(
    "INSERT INTO deposit_refunds (refund_no, deposit_id, amount_fen, reason, created_at) VALUES ('RF202612010001', ?, 5000, '流拍', ?)",
    unsoldDeposit,
    unsoldEnd,
  );
}
