// The marketplace schema, as an ordered list of migrations. PRAGMA user_version records how many
// have run; a new migration is appended, never edited once released.

// One field's pairs of neighbouring characters and its last character alone, separated by spaces
// (json_each over "[0,0,…]" walks the positions: a trigger cannot recurse).
const pairsOf = (field: string) =>
  `IFNULL((SELECT group_concat(substr(${field}, j.key + 1, 2), ' ')
    FROM json_each('[' || rtrim(replace(hex(zeroblob(length(${field}))), '00', '0,'), ',') || ']') j), '')`;

/** A listing's searched fields (name, description, coin kind as written and as named) as pairs. */
const LISTING_PAIRS = (row: string) =>
  [
    `${row}.product_name`,
    `${row}.content`,
    `IFNULL(${row}.coin_kind_name, '')`,
    `IFNULL((SELECT k.name FROM coin_kinds k WHERE k.id = ${row}.coin_kind_id), '')`,
  ]
    .map(pairsOf)
    .join(" || ' ' || ");

/** A listing's trigram fields: name, description, coin kind as written and as named. */
const LISTING_FIELDS = (row: string) =>
  `${row}.product_name, ${row}.content, IFNULL(${row}.coin_kind_name, ''),
    IFNULL((SELECT k.name FROM coin_kinds k WHERE k.id = ${row}.coin_kind_id), '')`;

// The search indexes' row number: newest first is ascending created_at, id read backwards, so a
// page is a walk of the index in its own order. created_at takes the high 42 bits (ms up to the
// year 2109), the id the low 22 (below 4,194,304); a listing outside that range is not indexed and
// the search then scans (lib/listings/listingSearch.ts checks).
const ORDER_KEY = (row: string) => `((${row}.created_at - 2199023255552) * 4194304 + ${row}.id)`;
const FITS = (row: string) => `(${row}.id < 4194304 AND ${row}.created_at >= 0 AND ${row}.created_at < 4398046511104)`;
// A lot's closing time while it can close: not deleted, deposit paid; otherwise NULL.
const LOT_DUE_AT = `(SELECT p.end_time FROM products p WHERE p.id = lots.product_id AND p.deleted = 0
      AND EXISTS (SELECT 1 FROM deposits d WHERE d.product_id = p.id AND d.status = 1))`;
/** The same, counting only a deposit neither refunded nor paid over: a lot put up again waits for a new one. */
const LOT_DUE_AT_STANDING = `(SELECT p.end_time FROM products p WHERE p.id = lots.product_id AND p.deleted = 0
      AND EXISTS (SELECT 1 FROM deposits d WHERE d.product_id = p.id AND d.status = 1
        AND NOT EXISTS (SELECT 1 FROM deposit_refunds r WHERE r.deposit_id = d.id)
        AND NOT EXISTS (SELECT 1 FROM deposit_payouts x WHERE x.deposit_id = d.id)))`;
/** Listings a search can find whatever the clock says: on the shelf, not deleted or sold. */
const SHELVED = (row: string) => `(${row}.on_shelf = 1 AND ${row}.deleted = 0 AND ${row}.sold = 0)`;
const INDEXED_BEFORE_SWEEP = (row: string) => `(${SHELVED(row)} AND ${FITS(row)})`;
/**
 * Whether the search indexes still hold an auction whose closing time the clock may have passed:
 * the scheduler lets a closed one go (swept_end = its closing time); a new closing time brings it back.
 */
export const UNSWEPT = (row: string) => {
  const of = (column: string) => (row ? `${row}.${column}` : column);
  // IS DISTINCT FROM is SQLite's IS NOT (one operator to its parser), and PostgreSQL's too.
  return `(${of('swept_end')} IS NULL OR ${of('swept_end')} IS DISTINCT FROM ${of('end_time')})`;
};
/** Listings the search indexes hold: findable whatever the clock says, and not let go closed. */
const INDEXED = (row: string) => `(${SHELVED(row)} AND ${FITS(row)} AND ${UNSWEPT(row)})`;

/** The coin kind's name as the search reads it, for a listing row. */
const KIND_NAME = (row: string) => `(SELECT k.name FROM coin_kinds k WHERE k.id = ${row}.coin_kind_id)`;

/**
 * The searched fields of listings as rows (id, t): of one row (`from` empty) or of the listings
 * `p` of a FROM clause; `kindName` is the coin kind's name to read.
 */
const FIELDS = (row: string, from: string, kindName = KIND_NAME(row)) =>
  [`${row}.product_name`, `${row}.content`, `IFNULL(${row}.coin_kind_name, '')`, `IFNULL(${kindName}, '')`]
    .map((field, i) => `SELECT ${row}.id${i === 0 ? ' AS id' : ''}, ${field}${i === 0 ? ' AS t' : ''} ${from}`)
    .join(' UNION ALL ');

// A character the pairs index's tokenizer keeps in a token (it splits at ASCII spaces and controls).
const IN_TOKEN = (char: string) => `(unicode(${char}) > 32 AND unicode(${char}) <> 127)`;

/**
 * For each piece of `shortest` to `longest` characters in the fields (ASCII letters folded, as the
 * indexes fold them), how many of the listings hold it; pieces of one or two characters only
 * where the pairs index has them as a token or the start of one.
 */
const PIECES = (fields: string, longest: number, shortest = 1) => `SELECT gram, COUNT(DISTINCT id) AS n FROM (
    SELECT f.id AS id, lower(substr(f.t, j.key + 1, l.n)) AS gram
    FROM (${fields}) f
    JOIN json_each('[' || rtrim(replace(hex(zeroblob(length(f.t))), '00', '0,'), ',') || ']') j
    JOIN (${Array.from({ length: longest - shortest + 1 }, (_, i) => `SELECT ${shortest + i}${i === 0 ? ' AS n' : ''}`).join(' UNION ALL ')}) l ON j.key + l.n <= length(f.t)
    WHERE l.n >= 3 OR (${IN_TOKEN('substr(f.t, j.key + 1, 1)')} AND (l.n = 1 OR ${IN_TOKEN('substr(f.t, j.key + 2, 1)')}))
  ) GROUP BY gram`;

const COUNT_ADD = (fields: string, longest: number, shortest = 1) => `
    INSERT INTO found_grams (gram, listings) SELECT gram, n FROM (${PIECES(fields, longest, shortest)}) WHERE true
      ON CONFLICT (gram) DO UPDATE SET listings = listings + excluded.listings;`;
const COUNT_TAKE = (fields: string, longest: number) => `
    UPDATE found_grams SET listings = listings - d.n FROM (${PIECES(fields, longest)}) d WHERE found_grams.gram = d.gram;`;

// Long key words (over GRAM_LONGEST characters, no letter with a case) counted once by the search
// (lib/listings/listingSearch.ts) are kept counted by the same triggers: such a key word is found exactly
// where a field holds it as written.
const LONG_CHANGE = (fields: string, sign: '+' | '-') => `
    UPDATE found_long SET listings = listings ${sign} d.n FROM (
      SELECT l.key AS key, COUNT(DISTINCT f.id) AS n FROM found_long l JOIN (${fields}) f ON instr(f.t, l.key) > 0
      GROUP BY l.key
    ) d WHERE found_long.key = d.key;`;

/** How the search indexes are kept: which listings they hold, the longest piece counted. */
interface Found {
  indexed: (row: string) => string;
  longest: number;
  /** The listing's columns whose change may change what the indexes hold. */
  columns: string;
  /** Whether the counts of long key words (found_long) are kept too. */
  long?: boolean;
}
const FOUND_COLUMNS = 'id, product_name, content, coin_kind_name, coin_kind_id, on_shelf, deleted, sold, created_at';
const FOUND_BEFORE_SWEEP: Found = { indexed: INDEXED_BEFORE_SWEEP, longest: 3, columns: FOUND_COLUMNS };
/** Key words of up to six characters are counted in found_grams. */
export const GRAM_LONGEST = 6;
const FOUND: Found = { indexed: INDEXED, longest: GRAM_LONGEST, columns: `${FOUND_COLUMNS}, end_time, swept_end` };
const FOUND_LONG: Found = { ...FOUND, long: true };

/** Statements adding the listings of `from` (a FROM clause naming the listing p) to the indexes. */
const FOUND_INSERT = (from: string, f: Found = FOUND) => `
    INSERT INTO found_pairs (rowid, pairs) SELECT ${ORDER_KEY('p')}, ${LISTING_PAIRS('p')} ${from};
    INSERT INTO found_trigrams (rowid, name, content, kind, kind_ref) SELECT ${ORDER_KEY('p')}, ${LISTING_FIELDS('p')} ${from};
    ${COUNT_ADD(FIELDS('p', from), f.longest)}
    ${f.long ? LONG_CHANGE(FIELDS('p', from), '+') : ''}`;
const FOUND_DELETE = (keys: string) => `
    DELETE FROM found_pairs WHERE rowid IN (${keys});
    DELETE FROM found_trigrams WHERE rowid IN (${keys});`;

/** The triggers that keep the search indexes and counts as the listings change. */
const FOUND_TRIGGERS = (f: Found) => `
  CREATE TRIGGER found_insert AFTER INSERT ON products WHEN ${f.indexed('NEW')} BEGIN
    ${FOUND_INSERT(`FROM products p WHERE p.id = NEW.id`, f)}
  END;
  CREATE TRIGGER found_update
  AFTER UPDATE OF ${f.columns}
  ON products WHEN OLD.id IS NOT NEW.id OR OLD.created_at IS NOT NEW.created_at
    OR OLD.product_name IS NOT NEW.product_name OR OLD.content IS NOT NEW.content
    OR OLD.coin_kind_name IS NOT NEW.coin_kind_name OR OLD.coin_kind_id IS NOT NEW.coin_kind_id
    OR ${f.indexed('OLD')} IS NOT ${f.indexed('NEW')} BEGIN
    ${FOUND_DELETE(`SELECT ${ORDER_KEY('OLD')} WHERE ${f.indexed('OLD')}`)}
    ${COUNT_TAKE(FIELDS('OLD', `WHERE ${f.indexed('OLD')}`), f.longest)}
    ${f.long ? LONG_CHANGE(FIELDS('OLD', `WHERE ${f.indexed('OLD')}`), '-') : ''}
    ${FOUND_INSERT(`FROM products p WHERE p.id = NEW.id AND ${f.indexed('p')}`, f)}
  END;
  CREATE TRIGGER found_delete AFTER DELETE ON products WHEN ${f.indexed('OLD')} BEGIN
    ${FOUND_DELETE(`SELECT ${ORDER_KEY('OLD')}`)}
    ${COUNT_TAKE(FIELDS('OLD', ''), f.longest)}
    ${f.long ? LONG_CHANGE(FIELDS('OLD', ''), '-') : ''}
  END;
  CREATE TRIGGER found_kind AFTER UPDATE OF id, name ON coin_kinds BEGIN
    ${FOUND_DELETE(`SELECT ${ORDER_KEY('p')} FROM products p WHERE p.coin_kind_id IN (OLD.id, NEW.id) AND ${f.indexed('p')}`)}
    ${COUNT_TAKE(
      FIELDS(
        'p',
        `FROM products p WHERE p.coin_kind_id IN (OLD.id, NEW.id) AND ${f.indexed('p')}`,
        'CASE WHEN p.coin_kind_id = OLD.id THEN OLD.name END',
      ),
      f.longest,
    )}
    ${
      f.long
        ? LONG_CHANGE(
            FIELDS(
              'p',
              `FROM products p WHERE p.coin_kind_id IN (OLD.id, NEW.id) AND ${f.indexed('p')}`,
              'CASE WHEN p.coin_kind_id = OLD.id THEN OLD.name END',
            ),
            '-',
          )
        : ''
    }
    ${FOUND_INSERT(`FROM products p WHERE p.coin_kind_id IN (OLD.id, NEW.id) AND ${f.indexed('p')}`, f)}
  END;`;

/**
 * What the insert trigger of the search indexes (found_insert) does for one listing, for every
 * listing with an id in (from, to]: filling the indexes in bulk while that trigger is dropped.
 */
export function foundInsertOfIds(from: number, to: number): string {
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) throw new Error('listing ids are integers');
  return FOUND_INSERT(`FROM products p WHERE p.id > ${from} AND p.id <= ${to} AND ${INDEXED('p')}`, FOUND_LONG);
}

/**
 * The same in two parts, for many listings: the index rows of every listing with an id above
 * `from`, added in the indexes' own order (FTS5 writes out what it holds before each row numbered
 * below the one before, so rows out of order leave a segment each to merge) …
 */
export function foundIndexAbove(from: number): string {
  if (!Number.isSafeInteger(from)) throw new Error('listing ids are integers');
  const rows = `FROM products p INDEXED BY products_newest WHERE p.id > ${from} AND ${INDEXED('p')}
    ORDER BY p.created_at, p.id`;
  return `
    INSERT INTO found_pairs (rowid, pairs) SELECT ${ORDER_KEY('p')}, ${LISTING_PAIRS('p')} ${rows};
    INSERT INTO found_trigrams (rowid, name, content, kind, kind_ref) SELECT ${ORDER_KEY('p')}, ${LISTING_FIELDS('p')} ${rows};`;
}

const FIELDS_OF_IDS = (from: number, to: number) => {
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) throw new Error('listing ids are integers');
  return FIELDS('p', `FROM products p WHERE p.id > ${from} AND p.id <= ${to} AND ${INDEXED('p')}`);
};

/** … and the counts of the listings with an id in (from, to], by batches that sort in memory. */
export function foundCountOfIds(from: number, to: number): string {
  const fields = FIELDS_OF_IDS(from, to);
  return `${COUNT_ADD(fields, GRAM_LONGEST)} ${LONG_CHANGE(fields, '+')}`;
}

/**
 * The same counts in two parts, so that readers can work them out side by side: rows (gram, n) of
 * each piece found_grams counts and how many of the listings with an id in (from, to] hold it, to
 * be added to found_grams …
 */
export function foundGramsOfIds(from: number, to: number): string {
  return PIECES(FIELDS_OF_IDS(from, to), GRAM_LONGEST);
}

/** … and the statement adding those listings to the kept counts of long key words. */
export function foundLongOfIds(from: number, to: number): string {
  return LONG_CHANGE(FIELDS_OF_IDS(from, to), '+');
}

/**
 * Adds the sales of the orders `o` of a FROM clause: the coin kind is the listing's, by its id or,
 * for a kind typed by hand, by its name; a listing of no known kind makes no sale.
 */
const SALE_INSERT = (from: string) => `
    INSERT INTO sales (order_id, coin_kind_id, month, sold_at, price_fen)
    SELECT o.id, k.id, CAST(strftime('%Y%m', (o.received_at + 28800000) / 1000, 'unixepoch') AS INTEGER),
      o.received_at, o.price_fen
    ${from.replace(
      /^FROM orders o/,
      `FROM orders o JOIN products p ON p.id = o.product_id
      JOIN coin_kinds k ON k.id = IFNULL(p.coin_kind_id, (SELECT k2.id FROM coin_kinds k2 WHERE k2.name = p.coin_kind_name))`,
    )}
      AND o.received_at IS NOT NULL;`;

export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    id_number INTEGER NOT NULL UNIQUE,          -- the user number the app sees (idNumber)
    user_name TEXT NOT NULL,
    user_avatar TEXT,                           -- image address, absent for no avatar
    user_phone TEXT UNIQUE,                     -- bound phone number
    recommended INTEGER NOT NULL DEFAULT 0,     -- shown in the recommended-users strip (order by value)
    last_active_at INTEGER NOT NULL,            -- ms since epoch
    created_at INTEGER NOT NULL
  );

  -- WeChat identities; sim_account is the simulated WeChat account behind the identity.
  CREATE TABLE wechat_accounts (
    id INTEGER PRIMARY KEY,
    open_id TEXT NOT NULL UNIQUE,
    sim_account TEXT UNIQUE,
    nickname TEXT NOT NULL,
    avatar TEXT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );

  -- One-time authorisation codes issued by the simulated WeChat.
  CREATE TABLE wechat_codes (
    code TEXT PRIMARY KEY,
    open_id TEXT NOT NULL REFERENCES wechat_accounts(open_id),
    state TEXT,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );

  -- Sessions keep only a SHA-256 hash of each token.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

  CREATE TABLE coin_categories (
    id INTEGER PRIMARY KEY,
    coin_category_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE coin_kinds (
    id INTEGER PRIMARY KEY,                     -- the kind's sid
    name TEXT NOT NULL UNIQUE,
    category_id INTEGER NOT NULL REFERENCES coin_categories(id)
  );

  CREATE TABLE hot_searches (
    id INTEGER PRIMARY KEY,
    coin_kind_id INTEGER NOT NULL REFERENCES coin_kinds(id),
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Listings. mark_type 1 fixed price, 0 auction. Money in fen (1/100 yuan).
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,                     -- productId
    product_no TEXT NOT NULL UNIQUE,            -- productNo
    user_id INTEGER NOT NULL REFERENCES users(id),
    mark_type INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    coin_kind_id INTEGER REFERENCES coin_kinds(id),
    coin_kind_name TEXT,
    category_id INTEGER REFERENCES coin_categories(id),
    price_fen INTEGER NOT NULL DEFAULT 0,       -- fixed price, or the current auction price
    freight_fen INTEGER NOT NULL DEFAULT 0,
    free_shipping INTEGER NOT NULL DEFAULT 0,
    images TEXT NOT NULL DEFAULT '[]',          -- JSON list of image addresses, in display order
    on_shelf INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    sold INTEGER NOT NULL DEFAULT 0,
    expose_num INTEGER NOT NULL DEFAULT 0,
    good_num INTEGER NOT NULL DEFAULT 0,
    incr_price_fen INTEGER NOT NULL DEFAULT 0,  -- auction bid increment
    end_time INTEGER,                           -- auction closing time, ms since epoch
    bond_fen INTEGER NOT NULL DEFAULT 0,        -- auction deposit
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX products_user ON products(user_id);
  CREATE INDEX products_category ON products(category_id, id);
  CREATE INDEX products_kind ON products(mark_type, end_time);

  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );
  CREATE INDEX likes_product ON likes(product_id);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id),
    followee_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id),
    CHECK (follower_id <> followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_name TEXT NOT NULL,
    tel_number TEXT NOT NULL,
    province_name TEXT,
    city_name TEXT,
    county_name TEXT,
    detail_info TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE couriers (
    id INTEGER PRIMARY KEY,                     -- companyId
    company_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Orders. order_status: -1 closed, 0 waiting for payment, 1 paid, 3 shipped, 7 received.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    product_image TEXT,
    price_fen INTEGER NOT NULL,
    freight_fen INTEGER NOT NULL,
    pay_money_fen INTEGER NOT NULL,
    order_status INTEGER NOT NULL DEFAULT 0,
    refund_status INTEGER NOT NULL DEFAULT 0,
    address TEXT,                               -- JSON snapshot of the shipping address
    created_at INTEGER NOT NULL,
    pay_deadline INTEGER NOT NULL,
    paid_at INTEGER,
    shipped_at INTEGER,
    receive_deadline INTEGER,
    received_at INTEGER,
    closed_at INTEGER,
    buyer_deleted INTEGER NOT NULL DEFAULT 0,
    seller_deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_buyer ON orders(buyer_id, created_at);
  CREATE INDEX orders_seller ON orders(seller_id, created_at);

  CREATE TABLE shipments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    courier_id INTEGER NOT NULL REFERENCES couriers(id),
    express_no TEXT NOT NULL,
    shipped_at INTEGER NOT NULL
  );

  -- Auction deposits. status 0 unpaid, 1 paid.
  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    deposit_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    amount_fen INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );

  -- WeChat Pay prepay records for orders and deposits.
  CREATE TABLE prepays (
    prepay_id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('order', 'deposit')),
    ref_no TEXT NOT NULL,                       -- order_no or deposit_no
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );

  -- Interaction news on a listing: kind 'like' or 'comment'.
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    actor_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('like', 'comment')),
    comment TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_product ON news(product_id, created_at);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    file_name TEXT NOT NULL UNIQUE,             -- stored name under uploads/
    original_name TEXT,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Where the category feed of each requester stands, per category (0 = the mix of all).
  CREATE TABLE feed_cursors (
    requester TEXT NOT NULL,
    category_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (requester, category_id)
  );

  -- Calls made through the simulated WeChat, with their payloads.
  CREATE TABLE sim_wechat_log (
    id INTEGER PRIMARY KEY,
    op TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- Counters of the abuse limits: hits in the window that ends at reset_at (ms since epoch).
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );

  -- One exposure per viewer (user id or client address), listing and day (China time).
  CREATE TABLE exposures (
    viewer TEXT NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    day INTEGER NOT NULL,
    PRIMARY KEY (viewer, product_id, day)
  );
  CREATE INDEX exposures_day ON exposures(day);
  `,
  // Search over a listing's name, description and coin kind through a trigram index (any
  // substring of three or more characters), kept current by triggers so that writers need nothing.
  // The mixed feed's order key, stored in an index of the listings it can show.
  `
  CREATE VIRTUAL TABLE products_search USING fts5(name, content, kind, kind_ref, tokenize = 'trigram');
  INSERT INTO products_search (rowid, name, content, kind, kind_ref)
    SELECT p.id, p.product_name, p.content, IFNULL(p.coin_kind_name, ''),
      IFNULL((SELECT k.name FROM coin_kinds k WHERE k.id = p.coin_kind_id), '')
    FROM products p;
  CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_search (rowid, name, content, kind, kind_ref)
    VALUES (NEW.id, NEW.product_name, NEW.content, IFNULL(NEW.coin_kind_name, ''),
      IFNULL((SELECT k.name FROM coin_kinds k WHERE k.id = NEW.coin_kind_id), ''));
  END;
  CREATE TRIGGER products_search_update
  AFTER UPDATE OF product_name, content, coin_kind_name, coin_kind_id ON products BEGIN
    DELETE FROM products_search WHERE rowid = OLD.id;
    INSERT INTO products_search (rowid, name, content, kind, kind_ref)
    VALUES (NEW.id, NEW.product_name, NEW.content, IFNULL(NEW.coin_kind_name, ''),
      IFNULL((SELECT k.name FROM coin_kinds k WHERE k.id = NEW.coin_kind_id), ''));
  END;
  CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
    DELETE FROM products_search WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER coin_kinds_search_update AFTER UPDATE OF name ON coin_kinds BEGIN
    UPDATE products_search SET kind_ref = NEW.name
    WHERE rowid IN (SELECT p.id FROM products p WHERE p.coin_kind_id = NEW.id);
  END;

  -- Knuth's multiplicative hash of the id, a bijection on 32 bits: the mixed feed's fixed order.
  ALTER TABLE products ADD COLUMN mix_key INTEGER GENERATED ALWAYS AS ((id * 2654435761) % 4294967296) VIRTUAL;
  CREATE INDEX products_mix ON products(mix_key)
    WHERE mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0;
  `,
  // The recommended feed's order key, like the mixed feed's: computed by the table, kept in an
  // index of the listings it can show.
  `
  ALTER TABLE products ADD COLUMN recommend_key INTEGER GENERATED ALWAYS AS ((id * 2246822519) % 4294967296) VIRTUAL;
  CREATE INDEX products_recommend ON products(recommend_key)
    WHERE mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0;
  `,
  // Search for key words of one or two characters, which trigrams cannot match: every field of a
  // listing as the pairs of neighbouring characters it holds and its last character alone. A pair
  // is then a token and a single character the start of one. The ascii tokenizer with every ASCII
  // sign as part of a token folds the case of ASCII letters only, as LIKE does. Only whether a
  // listing holds a token is stored (detail = none), not the text.
  // search_state.version moves with every write that can change a search's listings or their order,
  // so a reply worked out once stays good until then.
  // The listings that can be found: newest first for the search without a key word, and by id
  // with the columns the searches test, so a search that matches many need not read each listing.
  `
  CREATE VIRTUAL TABLE products_pairs USING fts5(pairs,
    tokenize = "ascii tokenchars '!""#$%&''()*+,-./:;<=>?@[\\]^_\`{|}~'",
    prefix = '1', detail = none, content = '', contentless_delete = 1);
  INSERT INTO products_pairs (rowid, pairs) SELECT p.id, ${LISTING_PAIRS('p')} FROM products p;
  CREATE TRIGGER products_pairs_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_pairs (rowid, pairs) VALUES (NEW.id, ${LISTING_PAIRS('NEW')});
  END;
  CREATE TRIGGER products_pairs_update
  AFTER UPDATE OF product_name, content, coin_kind_name, coin_kind_id ON products BEGIN
    DELETE FROM products_pairs WHERE rowid = OLD.id;
    INSERT INTO products_pairs (rowid, pairs) VALUES (NEW.id, ${LISTING_PAIRS('NEW')});
  END;
  CREATE TRIGGER products_pairs_delete AFTER DELETE ON products BEGIN
    DELETE FROM products_pairs WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER coin_kinds_pairs_update AFTER UPDATE OF name ON coin_kinds BEGIN
    DELETE FROM products_pairs WHERE rowid IN (SELECT p.id FROM products p WHERE p.coin_kind_id = NEW.id);
    INSERT INTO products_pairs (rowid, pairs)
      SELECT p.id, ${LISTING_PAIRS('p')} FROM products p WHERE p.coin_kind_id = NEW.id;
  END;

  CREATE TABLE search_state (version INTEGER NOT NULL);
  INSERT INTO search_state (version) VALUES (0);
  CREATE TRIGGER search_state_insert AFTER INSERT ON products BEGIN
    UPDATE search_state SET version = version + 1;
  END;
  CREATE TRIGGER search_state_delete AFTER DELETE ON products BEGIN
    UPDATE search_state SET version = version + 1;
  END;
  CREATE TRIGGER search_state_update
  AFTER UPDATE OF id, product_name, content, coin_kind_name, coin_kind_id, mark_type, on_shelf, deleted, sold,
    end_time, created_at ON products BEGIN
    UPDATE search_state SET version = version + 1;
  END;
  CREATE TRIGGER search_state_kind AFTER UPDATE OF id, name ON coin_kinds BEGIN
    UPDATE search_state SET version = version + 1;
  END;

  CREATE INDEX products_newest ON products(created_at DESC, id DESC) WHERE on_shelf = 1 AND deleted = 0 AND sold = 0;
  CREATE INDEX products_found ON products(id, created_at, mark_type, end_time, on_shelf, deleted, sold)
    WHERE on_shelf = 1 AND deleted = 0 AND sold = 0;
  `,
  // Uploads: whether the stored original has had its metadata removed (those stored before that
  // rule are cleaned once at start), and each account's uploads by time for the hourly quota.
  `
  ALTER TABLE uploads ADD COLUMN clean INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
  CREATE INDEX uploads_time ON uploads(created_at);
  `,
  // The prepays of one order or deposit, for handing out a valid one again.
  `
  CREATE INDEX prepays_ref ON prepays(kind, ref_no, created_at);
  `,
  // Auctions: the bids of a lot, the lot's round and outcome, and the refunds of deposits.
  // A lot put up again after closing unsold starts a new round; bids of earlier rounds stay as
  // history. products.price_fen of a lot is its current price (the top bid of the round).
  // Lots of an earlier schema never had bids: their shown prices go back to 0.
  `
  CREATE TABLE bids (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    round INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- Every bid of a round is higher than the one before: one amount is accepted once.
  CREATE UNIQUE INDEX bids_round ON bids(product_id, round, amount_fen);
  CREATE INDEX bids_user ON bids(user_id, product_id);

  CREATE TABLE lots (
    product_id INTEGER PRIMARY KEY REFERENCES products(id),
    round INTEGER NOT NULL DEFAULT 1,
    bid_count INTEGER NOT NULL DEFAULT 0,        -- bids of the current round
    top_bid_id INTEGER REFERENCES bids(id),
    extended INTEGER NOT NULL DEFAULT 0,         -- a late bid moved the closing time
    closing_noticed INTEGER NOT NULL DEFAULT 0,  -- the notice 10 minutes before closing went out
    outcome TEXT CHECK (outcome IN ('sold', 'unsold')),
    closed_at INTEGER,
    winner_id INTEGER REFERENCES users(id),
    hammer_fen INTEGER,
    win_deadline INTEGER,                        -- sold: the winner orders and pays before this
    unsold_reason TEXT                           -- '流拍' or '买家未付款'
  );
  CREATE INDEX lots_open ON lots(outcome, win_deadline);
  INSERT INTO lots (product_id) SELECT id FROM products WHERE mark_type = 0;
  CREATE TRIGGER products_lot AFTER INSERT ON products WHEN NEW.mark_type = 0 BEGIN
    INSERT INTO lots (product_id) VALUES (NEW.id);
  END;
  UPDATE products SET price_fen = 0 WHERE mark_type = 0;

  -- Simulated WeChat refunds of deposits: one per deposit at most.
  CREATE TABLE deposit_refunds (
    id INTEGER PRIMARY KEY,
    refund_no TEXT NOT NULL UNIQUE,
    deposit_id INTEGER NOT NULL UNIQUE REFERENCES deposits(id),
    amount_fen INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX deposits_product ON deposits(product_id, status);

  -- The order deadlines the scheduler looks for.
  CREATE INDEX orders_pay_due ON orders(order_status, pay_deadline);
  CREATE INDEX orders_receive_due ON orders(order_status, receive_deadline);
  `,
  // Notifications: one row per user and event (once_key keeps a repeated event from writing a
  // second one), read or unread. news_seen: until when each user has seen the interaction news.
  `
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    event TEXT NOT NULL,                        -- the domain event's type
    once_key TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image TEXT,                                 -- stored address: the listing's photo, a follower's avatar
    product_id INTEGER REFERENCES products(id),
    order_no TEXT,
    actor_id INTEGER REFERENCES users(id),      -- the follower of a follow
    read_at INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, once_key)
  );
  CREATE INDEX notices_user ON notices(user_id, created_at DESC, id DESC);
  CREATE INDEX notices_unread ON notices(user_id) WHERE read_at IS NULL;
  CREATE INDEX notices_read ON notices(created_at) WHERE read_at IS NOT NULL;

  CREATE TABLE news_seen (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    seen_at INTEGER NOT NULL
  );
  -- Upgraded from before the count existed: what is there already counts as seen.
  INSERT INTO news_seen (user_id, seen_at) SELECT id, IFNULL((SELECT MAX(created_at) FROM news), 0) FROM users;
  `,
  // Search indexes of the listings a search can find, numbered in page order (ORDER_KEY), so a
  // count is a walk of one token's list and a page a short walk in the index's own order, with no
  // join and no sort. Auctions closed by the clock stay until a write takes them off the shelf;
  // the search leaves them out (few; products_closing finds them). Both contentless: only the
  // tokens are stored. They take over from the indexes by listing id, which are dropped.
  `
  DROP TRIGGER products_search_insert;
  DROP TRIGGER products_search_update;
  DROP TRIGGER products_search_delete;
  DROP TRIGGER coin_kinds_search_update;
  DROP TABLE products_search;
  DROP TRIGGER products_pairs_insert;
  DROP TRIGGER products_pairs_update;
  DROP TRIGGER products_pairs_delete;
  DROP TRIGGER coin_kinds_pairs_update;
  DROP TABLE products_pairs;
  DROP INDEX products_found;

  CREATE VIRTUAL TABLE found_pairs USING fts5(pairs,
    tokenize = "ascii tokenchars '!""#$%&''()*+,-./:;<=>?@[\\]^_\`{|}~'",
    prefix = '1', detail = none, content = '', contentless_delete = 1);
  CREATE VIRTUAL TABLE found_trigrams USING fts5(name, content, kind, kind_ref, tokenize = 'trigram',
    content = '', contentless_delete = 1);
  -- How many of the indexed listings hold each piece of one to three characters: the count of a
  -- short key word without walking its list. A piece no listing holds any more stays, at 0.
  CREATE TABLE found_grams (gram TEXT PRIMARY KEY, listings INTEGER NOT NULL) WITHOUT ROWID;
  ${FOUND_INSERT(`FROM products p WHERE ${INDEXED_BEFORE_SWEEP('p')}`, FOUND_BEFORE_SWEEP)}
  INSERT INTO found_pairs (found_pairs) VALUES ('optimize');
  INSERT INTO found_trigrams (found_trigrams) VALUES ('optimize');

  ${FOUND_TRIGGERS(FOUND_BEFORE_SWEEP)}

  CREATE INDEX products_closing ON products(end_time)
    WHERE mark_type <> 1 AND end_time IS NOT NULL AND on_shelf = 1 AND deleted = 0 AND sold = 0;
  `,
  // Auctions on the shelf by closing time, with the fields the search tests: a search's total leaves
  // out the closed ones that contain its key word, and reading them from the index alone costs a
  // short walk instead of a lookup of each listing.
  `
  DROP INDEX products_closing;
  CREATE INDEX products_closing
    ON products(end_time, mark_type, on_shelf, deleted, sold, product_name, content, coin_kind_name, coin_kind_id)
    WHERE mark_type <> 1 AND end_time IS NOT NULL AND on_shelf = 1 AND deleted = 0 AND sold = 0;
  `,
  // When each lot falls due: its closing time while it can close (not deleted, deposit paid), kept
  // by triggers. The scheduler then reads the few lots due from an index, however many lots wait
  // unpaid for their deposit.
  `
  ALTER TABLE lots ADD COLUMN due_at INTEGER;
  UPDATE lots SET due_at = DUE_AT;
  CREATE INDEX lots_due ON lots(outcome, due_at);
  CREATE TRIGGER products_lot_due AFTER UPDATE OF end_time, deleted ON products WHEN NEW.mark_type = 0 BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = NEW.id;
  END;
  CREATE TRIGGER deposits_lot_due AFTER INSERT ON deposits BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = NEW.product_id;
  END;
  CREATE TRIGGER deposits_lot_due_status AFTER UPDATE OF status, product_id ON deposits BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id IN (OLD.product_id, NEW.product_id);
  END;
  CREATE TRIGGER deposits_lot_due_gone AFTER DELETE ON deposits BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = OLD.product_id;
  END;
  `.replaceAll('DUE_AT', LOT_DUE_AT),
  // Auctions the clock has closed leave the search indexes once the scheduler lets them go
  // (swept_end), so a search's total tests only the few closed since; key words of four to six
  // characters are counted too instead of walking their list.
  `
  ALTER TABLE products ADD COLUMN swept_end INTEGER;
  DROP TRIGGER found_insert;
  DROP TRIGGER found_update;
  DROP TRIGGER found_delete;
  DROP TRIGGER found_kind;
  ${FOUND_TRIGGERS(FOUND)}
  ${COUNT_ADD(FIELDS('p', `FROM products p WHERE ${INDEXED('p')}`), GRAM_LONGEST, 4)}
  CREATE INDEX products_unswept ON products(end_time)
    WHERE mark_type <> 1 AND end_time IS NOT NULL AND on_shelf = 1 AND deleted = 0 AND sold = 0 AND ${UNSWEPT('')};
  CREATE INDEX products_swept ON products(swept_end) WHERE swept_end IS NOT NULL;
  -- The closed ones are tested from products_unswept now: the closing times alone are enough here.
  DROP INDEX products_closing;
  CREATE INDEX products_closing ON products(end_time)
    WHERE mark_type <> 1 AND end_time IS NOT NULL AND on_shelf = 1 AND deleted = 0 AND sold = 0;
  `,
  // Private messages between two users and ratings of completed orders. Messages are kept (they are
  // evidence in disputes); a member's deletion only hides the conversation from that member.
  `
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    user_low INTEGER NOT NULL REFERENCES users(id),
    user_high INTEGER NOT NULL REFERENCES users(id),
    last_message_id INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );
  -- Each side's view: what it read (a message id), its unread count, where it deleted the
  -- conversation (shown again from the next message), and the last message's time for the list.
  CREATE TABLE conversation_members (
    user_id INTEGER NOT NULL REFERENCES users(id),
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    peer_id INTEGER NOT NULL REFERENCES users(id),
    read_upto INTEGER NOT NULL DEFAULT 0,
    read_at INTEGER,
    unread INTEGER NOT NULL DEFAULT 0,
    hidden_upto INTEGER NOT NULL DEFAULT 0,
    last_at INTEGER,
    PRIMARY KEY (user_id, conversation_id)
  ) WITHOUT ROWID;
  CREATE INDEX conversation_members_list ON conversation_members(user_id, last_at DESC, conversation_id DESC);
  CREATE INDEX conversation_members_read ON conversation_members(conversation_id, read_at);

  -- kind: text (body the text), image (body the stored path), product / order (body a JSON card).
  -- client_id is the sender's own id of the message, so a resend finds the first one.
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    client_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('text', 'image', 'product', 'order')),
    body TEXT NOT NULL,
    ref TEXT,                                   -- the listing or order number of a card
    created_at INTEGER NOT NULL,
    UNIQUE (sender_id, client_id)
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE INDEX messages_image ON messages(body) WHERE kind = 'image';

  CREATE TABLE chat_blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id),
    blocked_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;

  -- The operator's queue of reports; status 'open' until handled on the operator's console.
  CREATE TABLE chat_reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reported_id INTEGER NOT NULL REFERENCES users(id),
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    reason TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'open',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_reports_status ON chat_reports(status, created_at);

  -- Every time the operator read a conversation, and on what ground.
  CREATE TABLE chat_readings (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    operator TEXT NOT NULL,
    ground TEXT NOT NULL,                       -- "report:<id>" or "order:<orderNo>"
    created_at INTEGER NOT NULL
  );

  -- level: 1 好评, 2 中评, 3 差评. One per order, never edited; the seller replies once.
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    rater_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES users(id),
    level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    reply TEXT,
    reply_at INTEGER
  );
  CREATE INDEX ratings_seller ON ratings(seller_id, created_at DESC);
  `,
  // After the payment: the buyer's refund and return requests, the refunds paid to buyers (one
  // per order), and lot deposits paid over to the buyer when the seller let the shipping deadline
  // pass. orders.close_reason says why a paid order closed; ship_deadline is when a paid order
  // must have shipped.
  `
  ALTER TABLE orders ADD COLUMN close_reason TEXT;
  -- Paid orders of an older data folder get their 48 hours from the upgrade.
  ALTER TABLE orders ADD COLUMN ship_deadline INTEGER;
  UPDATE orders SET ship_deadline = MAX(IFNULL(paid_at, 0), CAST(strftime('%s', 'now') AS INTEGER) * 1000) + 172800000
    WHERE order_status = 1;
  CREATE INDEX orders_ship_due ON orders(order_status, ship_deadline);

  -- kind 'refund' before shipment, 'return' after. stage: pending (the seller's turn), refused,
  -- appealed, returning (the buyer ships back), returned (the seller confirms), then one of the
  -- ends: refunded, withdrawn, lapsed, rejected (ruling), closed (ended by the order).
  CREATE TABLE refund_requests (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL CHECK (kind IN ('refund', 'return')),
    reason TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    photos TEXT NOT NULL DEFAULT '[]',          -- JSON list of stored paths
    stage TEXT NOT NULL,
    deadline INTEGER,                           -- of the current stage; NULL while the platform decides
    receive_left_ms INTEGER,                    -- a return: what was left of the receipt deadline
    refuse_reason TEXT,
    refused_at INTEGER,
    return_address TEXT,                        -- JSON snapshot, given by the seller's agreement
    agreed_at INTEGER,
    return_courier_id INTEGER REFERENCES couriers(id),
    return_express_no TEXT,
    returned_at INTEGER,
    appealed_at INTEGER,
    ruling TEXT CHECK (ruling IN ('refund', 'reject')),
    ruling_reason TEXT,
    ruled_at INTEGER,
    ended_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refund_requests_order ON refund_requests(order_id, id);
  -- One open request per order.
  CREATE UNIQUE INDEX refund_requests_open ON refund_requests(order_id)
    WHERE stage IN ('pending', 'refused', 'appealed', 'returning', 'returned');
  CREATE INDEX refund_requests_due ON refund_requests(stage, deadline);

  -- Simulated WeChat refunds of orders: one per order at most, whatever races.
  CREATE TABLE order_refunds (
    id INTEGER PRIMARY KEY,
    refund_no TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    request_id INTEGER REFERENCES refund_requests(id),
    amount_fen INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- A deposit paid over to the buyer instead of back to the seller: one per deposit at most.
  CREATE TABLE deposit_payouts (
    id INTEGER PRIMARY KEY,
    payout_no TEXT NOT NULL UNIQUE,
    deposit_id INTEGER NOT NULL UNIQUE REFERENCES deposits(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    amount_fen INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // A refunded deposit, or one paid over to a buyer, stands behind no lot: a lot put up again after
  // it falls due only once its new deposit is paid.
  `
  DROP TRIGGER products_lot_due;
  DROP TRIGGER deposits_lot_due;
  DROP TRIGGER deposits_lot_due_status;
  DROP TRIGGER deposits_lot_due_gone;
  CREATE TRIGGER products_lot_due AFTER UPDATE OF end_time, deleted ON products WHEN NEW.mark_type = 0 BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = NEW.id;
  END;
  CREATE TRIGGER deposits_lot_due AFTER INSERT ON deposits BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = NEW.product_id;
  END;
  CREATE TRIGGER deposits_lot_due_status AFTER UPDATE OF status, product_id ON deposits BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id IN (OLD.product_id, NEW.product_id);
  END;
  CREATE TRIGGER deposits_lot_due_gone AFTER DELETE ON deposits BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = OLD.product_id;
  END;
  CREATE TRIGGER deposit_refunds_lot_due AFTER INSERT ON deposit_refunds BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = (SELECT product_id FROM deposits WHERE id = NEW.deposit_id);
  END;
  CREATE TRIGGER deposit_payouts_lot_due AFTER INSERT ON deposit_payouts BEGIN
    UPDATE lots SET due_at = DUE_AT WHERE product_id = (SELECT product_id FROM deposits WHERE id = NEW.deposit_id);
  END;
  UPDATE lots SET due_at = DUE_AT;
  `.replaceAll('DUE_AT', LOT_DUE_AT_STANDING),
  // The operator's console: operators and their sessions, the audit trail of what they did, reports
  // from the app (a listing, a user or a message), suspensions of accounts and take-downs.
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('客服', '管理员')),
    password_hash TEXT NOT NULL,                -- scrypt$N$r$p$salt$hash (hex)
    must_change INTEGER NOT NULL DEFAULT 1,     -- a one-time password: changed at first sign-in
    wrong_tries INTEGER NOT NULL DEFAULT 0,     -- wrong passwords since the last good one
    locked_until INTEGER,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- Keeps only SHA-256 hashes of the cookie and of the CSRF token.
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    csrf_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  -- Written by the console, never updated or deleted by it.
  CREATE TABLE operator_audit (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER REFERENCES operators(id),
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,                       -- e.g. listing.takeDown, user.suspend, report.dismiss
    target TEXT NOT NULL,                       -- e.g. "listing:P123", "user:100001", "report:7"
    reason TEXT NOT NULL DEFAULT '',
    before TEXT,                                -- JSON
    after TEXT,                                 -- JSON
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operator_audit_time ON operator_audit(created_at DESC, id DESC);
  CREATE TRIGGER operator_audit_keep_update BEFORE UPDATE ON operator_audit BEGIN
    SELECT RAISE(ABORT, 'the audit trail is read-only');
  END;
  CREATE TRIGGER operator_audit_keep_delete BEFORE DELETE ON operator_audit BEGIN
    SELECT RAISE(ABORT, 'the audit trail is read-only');
  END;

  -- One queue for every report: target_kind says what was reported. A listing report names the
  -- listing (and its seller as reported_user_id); a user or message report, made from a
  -- conversation, names the user, the conversation and, for a message, the message.
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    target_kind TEXT NOT NULL CHECK (target_kind IN ('listing', 'user', 'message')),
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reported_user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER REFERENCES products(id),
    conversation_id INTEGER,
    message_id INTEGER,
    reason TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'handled')),
    outcome TEXT CHECK (outcome IN ('dismiss', 'takeDown', 'warn', 'suspend')),
    handled_by INTEGER REFERENCES operators(id),
    handled_at INTEGER,
    created_at INTEGER NOT NULL,
    CHECK ((target_kind = 'listing') = (product_id IS NOT NULL))
  );
  CREATE INDEX reports_status ON reports(status, created_at);
  CREATE INDEX reports_reported ON reports(reported_user_id, created_at);
  -- One open report per reporter and listing: a second tap does not queue it twice.
  CREATE UNIQUE INDEX reports_open_listing ON reports(reporter_id, product_id)
    WHERE target_kind = 'listing' AND status = 'open';
  -- Reports made from a conversation join the one queue, under their own ids (readings name them).
  INSERT INTO reports (id, target_kind, reporter_id, reported_user_id, conversation_id, reason, note, status, created_at)
    SELECT id, 'user', reporter_id, reported_id, conversation_id, reason, note,
      CASE status WHEN 'open' THEN 'open' ELSE 'handled' END, created_at
    FROM chat_reports;
  DROP TABLE chat_reports;

  -- until NULL: for good. lifted_at ends it early.
  CREATE TABLE suspensions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    starts_at INTEGER NOT NULL,
    until INTEGER,
    lifted_at INTEGER,
    lifted_by INTEGER REFERENCES operators(id),
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX suspensions_user ON suspensions(user_id, created_at DESC);

  -- Warnings the console sent to a user (the user also gets a notice).
  CREATE TABLE user_warnings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL
  );

  -- A listing the platform took off the market: off the shelf, and the seller cannot put it back.
  ALTER TABLE products ADD COLUMN taken_down_at INTEGER;
  ALTER TABLE products ADD COLUMN takedown_reason TEXT;
  `,
  // Counts of long key words, kept with the search indexes (see LONG_CHANGE).
  `
  CREATE TABLE found_long (key TEXT PRIMARY KEY, listings INTEGER NOT NULL) WITHOUT ROWID;
  DROP TRIGGER found_insert;
  DROP TRIGGER found_update;
  DROP TRIGGER found_delete;
  DROP TRIGGER found_kind;
  ${FOUND_TRIGGERS(FOUND_LONG)}
  `,
  // Each user's unread notifications as a count kept by triggers: an outbid bidder's counts are
  // read without walking every notification he ever had.
  `
  CREATE TABLE notice_unread (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    unread INTEGER NOT NULL
  );
  INSERT INTO notice_unread (user_id, unread)
    SELECT user_id, COUNT(*) FROM notices WHERE read_at IS NULL GROUP BY user_id;
  CREATE TRIGGER notice_unread_insert AFTER INSERT ON notices WHEN NEW.read_at IS NULL BEGIN
    INSERT INTO notice_unread (user_id, unread) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET unread = unread + 1;
  END;
  CREATE TRIGGER notice_unread_delete AFTER DELETE ON notices WHEN OLD.read_at IS NULL BEGIN
    UPDATE notice_unread SET unread = unread - 1 WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER notice_unread_update AFTER UPDATE OF user_id, read_at ON notices
    WHEN OLD.user_id IS NOT NEW.user_id OR (OLD.read_at IS NULL) <> (NEW.read_at IS NULL) BEGIN
    UPDATE notice_unread SET unread = unread - 1 WHERE user_id = OLD.user_id AND OLD.read_at IS NULL;
    INSERT INTO notice_unread (user_id, unread) SELECT NEW.user_id, 1 WHERE NEW.read_at IS NULL
      ON CONFLICT (user_id) DO UPDATE SET unread = unread + 1;
  END;
  `,
  // Sales by coin kind for the price pages: every received order that was not refunded, at its
  // price (a lot's order carries the hammer price), kept by triggers on the orders. month is the
  // Shanghai calendar month (yyyymm), so a kind's months are one walk of an index in price order.
  // sales_state moves with every change of a kind's sales, so figures worked out once stay good.
  `
  CREATE TABLE sales (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    coin_kind_id INTEGER NOT NULL,
    month INTEGER NOT NULL,
    sold_at INTEGER NOT NULL,
    price_fen INTEGER NOT NULL
  );
  CREATE INDEX sales_kind_month ON sales(coin_kind_id, month, price_fen, sold_at);
  CREATE INDEX sales_kind_time ON sales(coin_kind_id, sold_at DESC, order_id DESC);
  CREATE TABLE sales_state (coin_kind_id INTEGER PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
  -- A kind's fixed-price listings on sale, newest first.
  CREATE INDEX products_kind_on_sale ON products(coin_kind_id, id DESC)
    WHERE mark_type = 1 AND on_shelf = 1 AND deleted = 0 AND sold = 0;
  ${SALE_INSERT('FROM orders o WHERE o.order_status = 7 AND o.refund_status = 0')}
  CREATE TRIGGER sales_order_insert AFTER INSERT ON orders WHEN NEW.order_status = 7 AND NEW.refund_status = 0 BEGIN
    ${SALE_INSERT('FROM orders o WHERE o.id = NEW.id')}
  END;
  CREATE TRIGGER sales_order_update AFTER UPDATE OF order_status, refund_status, received_at, price_fen, product_id
  ON orders BEGIN
    DELETE FROM sales WHERE order_id = OLD.id;
    ${SALE_INSERT('FROM orders o WHERE o.id = NEW.id AND o.order_status = 7 AND o.refund_status = 0')}
  END;
  CREATE TRIGGER sales_state_insert AFTER INSERT ON sales BEGIN
    INSERT INTO sales_state (coin_kind_id, version) VALUES (NEW.coin_kind_id, 1)
      ON CONFLICT (coin_kind_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER sales_state_delete AFTER DELETE ON sales BEGIN
    INSERT INTO sales_state (coin_kind_id, version) VALUES (OLD.coin_kind_id, 1)
      ON CONFLICT (coin_kind_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // Lots a user keeps in view ("关注拍品") without bidding: listed in their auctions, told of the
  // closing like the bidders.
  `
  CREATE TABLE lot_watches (
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX lot_watches_product ON lot_watches(product_id, user_id);
  `,
  // Bidding by proxy ("自动出价"): each bidder's maximum for a lot's round, and the bids the server
  // placed for someone (marked in the history). set_seq orders maxima set at the same amount: the
  // earlier leads.
  `
  ALTER TABLE bids ADD COLUMN proxy INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE proxy_bids (
    product_id INTEGER NOT NULL REFERENCES products(id),
    round INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    max_fen INTEGER NOT NULL,
    set_seq INTEGER NOT NULL,
    set_at INTEGER NOT NULL,
    PRIMARY KEY (product_id, round, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX proxy_bids_max ON proxy_bids(product_id, round, max_fen DESC, set_seq);
  `,
  // Keys the server keeps with its records (the SMS codes' key, when no setting gives one), so
  // that every instance, and the next start, checks the codes another issued.
  `
  CREATE TABLE server_keys (name TEXT PRIMARY KEY, key TEXT NOT NULL);
  `,
  // Simulator mode: the last text to each phone, where every instance answers /sim/sms/outbox.
  `
  CREATE TABLE sim_sms_outbox (phone TEXT PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL);
  `,
];
