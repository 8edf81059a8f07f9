// Bidding by proxy: the rules as one table of cases (one maximum, two, equal, raised, lowered,
// meeting a hand bid, the late-bid extension), the duel written once under racing requests, and
// what the bidders are told.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testApp, tokenForPhone, type TestApp } from './helpers';
import { addLot, HOUR, lotRow, MINUTE } from './lots';
import { proxyBids } from '../src/lib/auction/auctions';
import { mapInOrder } from '../src/lib/core/inOrder';

/**
 * What is done, by whom, at how many yuan, and the refusal message if one is expected. Without a
 * message the step has to succeed.
 */
type Step = ['max' | 'bid', string, number, string?];
/**
 * One row of the table. The bids are all that must be stored after the steps, the automatic ones
 * included: with A at 100 and B at 60, B is written at 60 and A answers at 60 + 8 = 68. Left out,
 * closesIn means two hours and extended means the closing must not move.
 */
interface Case {
  name: string;
  closesIn?: number;
  steps: Step[];
  /** Every bid of the round in order: who, yuan, whether placed by proxy. */
  bids: [string, number, boolean][];
  leader: string;
  extended?: boolean;
}

// Increment ¥8 throughout.
const CASES: Case[] = [
  { name: 'one maximum bids the least that leads', steps: [['max', 'A', 100]], bids: [['A', 8, true]], leader: 'A' },
  {
    name: 'two maxima: the higher wins at the lower plus the increment',
    steps: [
      ['max', 'A', 100],
      ['max', 'B', 60],
    ],
    bids: [
      ['A', 8, true],
      ['B', 60, true],
      ['A', 68, true],
    ],
    leader: 'A',
  },
  {
    name: 'the higher maximum itself when that is less',
    steps: [
      ['max', 'A', 100],
      ['max', 'B', 96],
    ],
    bids: [
      ['A', 8, true],
      ['B', 96, true],
      ['A', 100, true],
    ],
    leader: 'A',
  },
  {
    name: 'a later higher maximum takes the lead from an earlier one',
    steps: [
      ['max', 'A', 60],
      ['max', 'B', 100],
    ],
    bids: [
      ['A', 8, true],
      ['B', 68, true],
    ],
    leader: 'B',
  },
  {
    name: 'equal maxima: the earlier leads at that maximum',
    steps: [
      ['max', 'A', 100],
      ['max', 'B', 100],
    ],
    bids: [
      ['A', 8, true],
      ['B', 92, true],
      ['A', 100, true],
    ],
    leader: 'A',
  },
  {
    name: 'a raised maximum comes back into the lead',
    steps: [
      ['max', 'A', 100],
      ['max', 'B', 60],
      ['max', 'B', 150],
    ],
    bids: [
      ['A', 8, true],
      ['B', 60, true],
      ['A', 68, true],
      ['B', 108, true],
    ],
    leader: 'B',
  },
  {
    name: 'a maximum may only rise; the same one again changes nothing',
    steps: [
      ['max', 'A', 100],
      ['max', 'A', 50, '最高出价只能提高，当前为¥100'],
      ['max', 'A', 100],
    ],
    bids: [['A', 8, true]],
    leader: 'A',
  },
  {
    name: 'a hand bid is answered; one that reaches the maximum leads',
    steps: [
      ['max', 'A', 100],
      ['bid', 'C', 40],
      ['bid', 'C', 96],
      ['bid', 'C', 150],
    ],
    bids: [
      ['A', 8, true],
      ['C', 40, false],
      ['A', 48, true],
      ['C', 96, false],
      ['A', 100, true],
      ['C', 150, false],
    ],
    leader: 'C',
  },
  {
    name: "below the least acceptable bid, or not above one's own leading bid, is refused",
    steps: [
      ['bid', 'C', 40],
      ['max', 'A', 47, '最高出价不能低于¥48'],
      ['max', 'C', 40, '最高出价须高于当前价¥40'],
      ['max', 'C', 90],
      ['max', 'A', 48],
    ],
    bids: [
      ['C', 40, false],
      ['A', 48, true],
      ['C', 56, true],
    ],
    leader: 'C',
  },
  {
    name: 'bids by proxy near the closing extend it as any bid',
    closesIn: 3 * MINUTE,
    steps: [
      ['max', 'A', 100],
      ['bid', 'C', 16],
    ],
    bids: [
      ['A', 8, true],
      ['C', 16, false],
      ['A', 24, true],
    ],
    leader: 'A',
    extended: true,
  },
];
describe('bidding by proxy', () => {
  let t: TestApp;
  // Two lookups in opposite directions: letter to token for sending a bid, and user id back to
  // letter for reading the stored ones.
  let tokens: Record<string, string>;
  let names: Map<number, string>;
  before(async () => {
    t = await testApp();
    const phones: Record<string, string> = { A: '13800000003', B: '13800000004', C: '13800000005' };
    tokens = Object.fromEntries(
      await mapInOrder(Object.entries(phones), async ([k, phone]) => [k, await tokenForPhone(t.app, phone)] as const),
    );
    names = new Map(
      await mapInOrder(Object.entries(phones), async ([k, phone]) => [
        ((await t.app.ctx.db.get('SELECT id FROM users WHERE user_phone = ?', phone)) as { id: number }).id,
        k,
      ]),
    );
  });
  after(async () => t.close());

  // Both routes take the same body, with the price in yuan, while the database holds fen.
  const act = (kind: 'max' | 'bid', who: string, productNo: string, price: number) =>
    call(t.app, 'POST', kind === 'max' ? '/api/auction/maxBid' : '/api/auction/bid', {
      token: tokens[who],
      body: { productNo, price },
    });
  // Ordered by id, which is the order of writing, and brought into the form of the table: letter,
  // yuan and whether by proxy.
  const bidsOf = async (id: number) =>
    (
      (await t.app.ctx.db.all('SELECT user_id, amount_fen, proxy FROM bids WHERE product_id = ? ORDER BY id', id)) as {
        user_id: number;
        amount_fen: number;
        proxy: number;
      }[]
    ).map((b) => [names.get(b.user_id), b.amount_fen / 100, b.proxy === 1]);

  for (const c of CASES) {
    test(c.name, async () => {
      // Each case gets a lot of its own, so bids and maxima from other cases cannot mix in. Two
      // hours are far enough from the closing that a bid does not extend it.
      const lot = await addLot(t.app, { incrFen: 800, closesIn: c.closesIn ?? 2 * HOUR });
      // Read before the first step, because an extension overwrites it and the comparison below
      // needs the old value.
      const closing = (await lotRow(t.app, lot.id)).end_time;
      // The steps are awaited one by one, since the order decides between equal maxima: the
      // earlier one leads.
      for (const [kind, who, price, refusal] of c.steps) {
        const r = await act(kind, who, lot.no, price);
        if (refusal) assert.deepEqual([r.status, r.message], ['409', refusal], `${kind} ${who} ${price}`);
        else assert.equal(r.status, '200', `${kind} ${who} ${price}: ${String(r.message)}`);
      }
      assert.deepEqual(await bidsOf(lot.id), c.bids);
      const row = await lotRow(t.app, lot.id);
      const last = c.bids[c.bids.length - 1];
      // The price shown is the last bid written, and the bid count takes in those placed by proxy.
      assert.deepEqual([row.price_fen, row.bid_count], [last[1] * 100, c.bids.length]);
      // The leader is read through the lot's own pointer to its top bid, which checks that the
      // pointer moved along with the price.
      const top = (await t.app.ctx.db.get(
        'SELECT b.user_id FROM lots l JOIN bids b ON b.id = l.top_bid_id WHERE l.product_id = ?',
        lot.id,
      )) as { user_id: number };
      assert.equal(names.get(top.user_id), c.leader);
      // Compared with true on the right, so a case that leaves extended out requires the flag to
      // be unset.
      assert.equal(row.extended === 1, c.extended === true);
      if (c.extended) assert.ok(row.end_time > closing);
    });
  }

  test('the same rules, without the server: a leader without a maximum stands at the bid', () => {
    // 40 yuan bid by user 9, with steps of 8. The function takes this state and the maxima and
    // returns the bids still to be written, in order. In the last check the price is 4200 and both
    // maxima are 5000: the later one would have to stand at 5000 - 800 = 4200, which is no more
    // than the price, so it gets no bid.
    const lot = { priceFen: 4000, bidCount: 3, incrFen: 800, leaderId: 9 };
    // A maximum at the leader's bid cannot bid it again; one above it wins there, or by the increment.
    assert.deepEqual(proxyBids(lot, [{ userId: 1, maxFen: 4000, seq: 1 }]), []);
    // The next full step would be 4800, more than the maximum, so the bid is the maximum itself.
    assert.deepEqual(proxyBids(lot, [{ userId: 1, maxFen: 4300, seq: 1 }]), [{ userId: 1, amountFen: 4300 }]);
    // Here 4000 + 800 fits under the maximum, and no more than that is bid.
    assert.deepEqual(proxyBids(lot, [{ userId: 1, maxFen: 9000, seq: 1 }]), [{ userId: 1, amountFen: 4800 }]);
    // No bids yet: the first maximum bids the increment.
    assert.deepEqual(proxyBids({ ...lot, bidCount: 0, leaderId: null }, [{ userId: 1, maxFen: 9000, seq: 1 }]), [
      { userId: 1, amountFen: 800 },
    ]);
    // Its own maximum above the bid: the leader's proxy meets the challenger.
    assert.deepEqual(
      proxyBids(lot, [
        { userId: 9, maxFen: 9000, seq: 1 },
        { userId: 1, maxFen: 6000, seq: 2 },
      ]),
      [
        { userId: 1, amountFen: 6000 },
        { userId: 9, amountFen: 6800 },
      ],
    );
    // Equal maxima with no room below for the later one: the earlier leader goes to the maximum.
    assert.deepEqual(
      proxyBids({ ...lot, priceFen: 4200 }, [
        { userId: 9, maxFen: 5000, seq: 1 },
        { userId: 1, maxFen: 5000, seq: 2 },
      ]),
      [{ userId: 9, amountFen: 5000 }],
    );
  });

  test('the duel is written once however many times the maximum arrives at once', async () => {
    const lot = await addLot(t.app, { incrFen: 800 });
    await act('max', 'A', lot.no, 500);
    // Whichever request comes first writes B at 300 and A's answer at 308. The other five repeat a
    // maximum already set, so they succeed without adding a bid.
    const replies = await Promise.all(Array.from({ length: 6 }, () => act('max', 'B', lot.no, 300)));
    assert.ok(replies.every((r) => r.status === '200'));
    // Racing hand bids: each taken once or refused, never two at one amount.
    const hands = await Promise.all(Array.from({ length: 4 }, () => act('bid', 'C', lot.no, 400)));
    // The first hand bid at 400 is answered by A at 408, so for the other three 400 is already
    // below the price.
    assert.equal(hands.filter((r) => r.status === '200').length, 1);
    assert.deepEqual(await bidsOf(lot.id), [
      ['A', 8, true],
      ['B', 300, true],
      ['A', 308, true],
      ['C', 400, false],
      ['A', 408, true],
    ]);
  });

  test("the outbid maximum is told so; the detail and the own auctions tell one's maximum", async () => {
    const lot = await addLot(t.app, { incrFen: 800 });
    // A's maximum of 500 stays the highest throughout, so both others are passed: B's 300 by 308
    // and C's 320 by 328.
    await act('max', 'A', lot.no, 500);
    const b = await act('max', 'B', lot.no, 300);
    assert.equal(b.message, '已设置最高出价，但低于他人的最高出价');
    // The request succeeds although B does not lead; the maximum is stored and reported back.
    assert.equal((b.data as { myMaxBid: string; leading: boolean }).myMaxBid, '300');
    const hand = await act('bid', 'C', lot.no, 320);
    assert.equal(hand.message, '出价成功，已被他人的最高出价超越');
    const notices = (who: string) =>
      call(t.app, 'GET', '/api/notice/list', { token: tokens[who], query: { pageNum: 1, pageSize: 5 } }).then(
        (r) => (r.data as { records: { title: string; content: string; productNo: string }[] }).records,
      );
    // Filtered by lot, because the same three users also bid in the tests above and have notices
    // from there.
    const toB = (await notices('B')).filter((n) => n.productNo === lot.no);
    assert.equal(toB[0].title, '你的最高出价已被超越');
    assert.match(toB[0].content, /当前价 ¥308，你的最高出价 ¥300$/);
    assert.equal((await notices('C')).find((n) => n.productNo === lot.no)?.title, '你的出价已被超越');
    // The leading maximum, passed and back in the lead within one bid, hears nothing of it.
    assert.deepEqual(
      (await notices('A')).filter((n) => n.productNo === lot.no),
      [],
    );
    const detail = await call(t.app, 'GET', '/api/product/v2/getDetail', {
      token: tokens.A,
      query: { productNo: lot.no },
    });
    assert.equal((detail.data as { myMaxBid: string }).myMaxBid, '500');
    const history = await call(t.app, 'GET', '/api/auction/bids', {
      query: { productNo: lot.no, pageNum: 1, pageSize: 10 },
    });
    // Newest first, the reverse of the order of writing. Hand bids and proxy bids stand in one
    // history, told apart by the flag.
    assert.deepEqual(
      (history.data as { records: { price: string; proxy: boolean }[] }).records.map((r) => [r.price, r.proxy]),
      [
        ['328', true],
        ['320', false],
        ['308', true],
        ['300', true],
        ['8', true],
      ],
    );
    const mine = await call(t.app, 'GET', '/api/auction/mine', {
      token: tokens.B,
      query: { status: 0, pageNum: 1, pageSize: 10 },
    });
    // B has other auctions from earlier tests, so the lot is looked up by its number, not by its
    // place in the list.
    const row = (mine.data as { records: { productNo: string; myMaxBid: string }[] }).records.find(
      (r) => r.productNo === lot.no,
    );
    assert.equal(row?.myMaxBid, '300');
  });
});
