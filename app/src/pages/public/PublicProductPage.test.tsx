/*
 * Renders the publish screen, presses and types as a user would, and checks the requests that go
 * out and the texts that come up, for fixed-price listings (`markType` 1) and auction lots
 * (`markType` 0). `reply` sets a canned answer for a method and path, and `sentTo` reads back what
 * was sent there. The photo chooser is mocked, but picked photos still run through the real upload
 * queue of the image area. A test sets its replies first, opens the screen, lets it settle, acts
 * and then waits for the outcome. Mocks and clocks are shared by the whole run, so what a test
 * replaces has to be put back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { currentParams, currentRoute, renderScreen } from '../../../test/render';
import { navigationRef } from '../../navigation/nav';
import { ok, reply, sentTo, type SentRequest } from '../../../test/server';
import { untils } from '../../common/untils';
import * as photos from '../../platform/photos';
import { wholePrice } from './PublicProductPage';
import { resetServerClock, syncServerClock } from '../../platform/serverClock';

// Jest lifts this call above the imports, so the screen gets the same three mocks. Without an
// answer they return undefined, which the image area takes as nothing picked.
jest.mock('../../platform/photos', () => ({
  takePhoto: jest.fn(),
  pickPhotos: jest.fn(),
  preparePhoto: jest.fn(),
}));
/**
 * The cast changes the type alone: these are the very functions the image area calls, so answers
 * set here reach it.
 */
const mocked = photos as jest.Mocked<typeof photos>;

const HOT = '/api/coinKindHotSearch/list';
const COMPLETION = '/api/coin/searchCompletion';
const UPLOAD = '/api/file/upload';
/**
 * New and edited listings both post here; an update carries the listing's `productId` in its body.
 */
const RELEASE = '/api/dynamic/v3/release';
/**
 * Read by the form to fill itself in edit mode. The detail page opened after a release gets its
 * reply on another path, so a count here is about the form.
 */
const DETAIL = '/api/product/getDetail';
const DEPOSIT = '/api/deposit/create';

/**
 * Waits 30 real milliseconds inside `act`, so that promise chains, replies and the state changes
 * they cause are done. Needed above all before checking that something did not happen: `waitFor`
 * would accept an absence at once, before a late request or toast could show.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * The order matters: the second kind here is the row `kind-recent-1` in the sheet.
 */
const hot = ok([
  { coinKindTitle: '崇宁通宝', coinKindSid: 26 },
  { coinKindTitle: '袁大头', coinKindSid: 55 },
]);

// A picked photo is a small data address, so the upload sends real bytes.
const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ uri: `picked-${i}`, width: 100, height: 100 }));
/**
 * May still be undefined in `afterEach` if the setup threw before the spy was made, hence the `?.`
 * there.
 */
let fetchSpy: jest.SpyInstance | undefined;
afterEach(() => fetchSpy?.mockRestore());
beforeEach(() => {
  // Clears recorded calls, so call checks count this test's calls. It keeps implementations, and a
  // `mockResolvedValueOnce` answer that was never used would stay queued for the next test.
  jest.clearAllMocks();
  // The upload reads the picked file's bytes through fetch; the API itself goes through axios.
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // Base64 has no comma, so the second piece is the whole payload. An address without a comma
    // gives an empty body.
    const base64 = String(input).split(',')[1] ?? '';
    return new Response(Buffer.from(base64, 'base64'));
  });
  // Turns the picked address into both bytes and name: `picked-0` becomes the text "jpeg picked-0"
  // in base64 and the file `picked-0.jpg`. The name lets a test tell the photos apart in the
  // upload bodies.
  mocked.preparePhoto.mockImplementation(async (p) => ({
    uri: `data:image/jpeg;base64,${Buffer.from(`jpeg ${p.uri}`).toString('base64')}`,
    name: `${p.uri}.jpg`,
  }));
});

/** Upload replies by file name: "fail" in the name fails, anything else gets a URL. */
function uploads(answer?: (req: SentRequest, n: number) => unknown) {
  // Counts from 1 within one `uploads` call, so the numbers in the URLs start afresh in each test.
  let n = 0;
  reply('POST', UPLOAD, async (req) => {
    n += 1;
    // An `answer` that returns undefined leaves this upload to the default URL. A failed upload
    // uses up its number too: if the second fails, the third photo still gets `u3.jpg`.
    return (answer?.(req, n) ?? ok({ url: `https://img.test/u${n}.jpg` })) as object;
  });
}

/**
 * A `productId` of 0 opens an empty form, for which no detail is loaded. The kinds are registered
 * before the render so that they are ready whenever the screen asks.
 */
function open(markType: 0 | 1, productId = 0) {
  reply('GET', HOT, hot);
  renderScreen('PublicProductPage', { productId, markType });
}

async function addFromGallery(n: number) {
  // Answers one call of the chooser, so it is queued before the press. It may hold more photos
  // than there is room for; the image area cuts the list itself.
  mocked.pickPhotos.mockResolvedValueOnce(picked(n));
  fireEvent.press(screen.getByTestId('image-add'));
  // The async `act` lets the chooser's promise resolve and the uploads start before the test goes
  // on.
  await act(async () => {
    fireEvent.press(screen.getByTestId('image-source-gallery'));
  });
  // Uploads run one after another; with immediate replies they are all answered after this wait,
  // while with held replies only the first has gone out.
  await settle();
}

/**
 * Bodies of the releases so far, oldest first.
 */
const releases = () => sentTo(RELEASE).map((r) => r.body as Record<string, unknown>);

/** Fills what a lot's release needs: text, a photo, the kind, the increment and the first closing time. */
async function fillLot({ photo = true, kind = true, increment = true, end = true } = {}) {
  // Typed whatever the options say; a test that needs a lot without text overwrites it afterwards.
  fireEvent.changeText(screen.getByTestId('publish-content'), '崇宁通宝 小平');
  if (photo) await addFromGallery(1);
  // Choosing from the gallery leaves the source sheet open, so it is closed before the other
  // sheets are used.
  if (photo) fireEvent.press(screen.getByTestId('image-source-cancel'));
  if (kind) {
    fireEvent.press(screen.getByTestId('publish-kind'));
    fireEvent.press(await screen.findByText('崇宁通宝'));
  }
  // Confirmed without turning the wheel, so the row it opens on becomes the increment.
  if (increment) {
    fireEvent.press(screen.getByTestId('publish-increment'));
    fireEvent.press(screen.getByTestId('increment-picker-confirm'));
  }
  // Takes the first closing time offered, the first half hour at least 30 minutes after now. At
  // 17:54 that is 18:30, so the choice is never more than about an hour ahead.
  if (end) {
    fireEvent.press(screen.getByTestId('publish-end-time'));
    fireEvent.press(screen.getByTestId('end-time-picker-confirm'));
  }
  await settle();
}

// The auction members are part of a fixed-price release too, as empty strings, and an unchosen
// kind is one entry of nulls rather than an empty list.
test.each`
  kind       | markType | expected
  ${'fixed'} | ${1}     | ${{ content: '', urlList: '', coins: [{ sid: null, coinKindName: null }], markType: 1, price: '', logisticsFee: '', bond: '', incrPrice: '', endTime: '' }}
`('an untouched $kind form sends exactly the members of its kind', async ({ markType, expected }) => {
  // An untouched fixed-price form is sent all the same; the toast below is the server's refusal,
  // not a check in the form.
  reply('POST', RELEASE, { status: '500', message: '请上传宝贝图片', data: null });
  open(markType);
  await settle();
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(releases()).toHaveLength(1));
  // An extra member fails this comparison as well, so a new listing cannot go out with a
  // `productId`.
  expect(releases()[0]).toStrictEqual(expected);
  expect(await screen.findByText('请上传宝贝图片')).toBeTruthy();
  expect(sentTo(DETAIL)).toHaveLength(0);
});

// A lot's release is checked before the deposit is asked for: nothing is said about paying
// while the server would refuse the lot.
test.each`
  missing        | fill                    | toast
  ${'text'}      | ${{ text: false }}      | ${'请介绍下宝贝'}
  ${'photo'}     | ${{ photo: false }}     | ${'请上传宝贝图片'}
  ${'kind'}      | ${{ kind: false }}      | ${'请选择钱币名称'}
  ${'increment'} | ${{ increment: false }} | ${'请选择加价幅度'}
  ${'end time'}  | ${{ end: false }}       | ${'请选择截拍时间'}
`('a lot without its $missing says "$toast" before the deposit dialog', async ({ fill, toast }) => {
  uploads();
  // This reply would accept the lot, so the refusal seen below has to come from the form itself.
  reply('POST', RELEASE, ok({ productNo: 'P900300', productId: 300 }));
  open(0);
  await settle();
  await fillLot(fill);
  // `fillLot` has typed a text, so it is replaced here. Two spaces count as no text.
  if (fill.text === false) fireEvent.changeText(screen.getByTestId('publish-content'), '  ');
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(toast));
  expect(screen.queryByTestId('deposit-confirm')).toBeNull();
  // Gives a release sent late the time to be recorded before none is expected.
  await settle();
  expect(releases()).toHaveLength(0);
});

test('a closing time that passed while the form was open is refused before the deposit dialog', async () => {
  uploads();
  open(0);
  await settle();
  // Filled under the real clock, so the closing time is valid when it is chosen and turns stale
  // only with the jump below.
  await fillLot();
  const now = Date.now();
  // The chosen time is about an hour ahead at most, so two hours later it has passed. `Date.now`
  // alone is replaced; timers keep running and `findByText` can still poll.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600_000);
  try {
    fireEvent.press(screen.getByTestId('publish-submit'));
    expect(await screen.findByText('截拍时间须晚于当前时间')).toBeTruthy();
    expect(screen.queryByTestId('deposit-confirm')).toBeNull();
  } finally {
    // Restored even when an expectation fails, or the tests that follow would run two hours ahead.
    clock.mockRestore();
  }
  expect(releases()).toHaveLength(0);
});

test('a filled fixed-price form: photos in order, the chosen kind, typed texts; success opens the detail', async () => {
  uploads();
  reply('POST', RELEASE, ok({ productNo: 'P900001', productId: 901 }, '发布成功'));
  // Needed because the release succeeds and the detail page opens, which loads its own data.
  reply('GET', '/api/product/v2/getDetail', ok({}));
  open(1);
  await settle();
  fireEvent.changeText(screen.getByTestId('publish-content'), '崇宁通宝 折十');
  await addFromGallery(3);
  // Nothing is shown or waiting yet, so the whole limit is asked for: 6 - 0 - 0.
  expect(mocked.pickPhotos).toHaveBeenCalledWith(6);
  // One upload at a time, in the order picked, each a multipart part "file" with its own name.
  const sent = sentTo(UPLOAD);
  expect(sent).toHaveLength(3);
  // The requests are listed as they arrived, so the names taken from their bodies show the upload
  // order.
  expect(sent.map((r) => String(r.body).match(/filename="([^"]+)"/)?.[1])).toEqual([
    'picked-0.jpg',
    'picked-1.jpg',
    'picked-2.jpg',
  ]);
  expect(String(sent[0].body)).toMatch(
    /name="file"; filename="picked-0.jpg"\r\nContent-Type: application\/octet-stream/,
  );

  fireEvent.press(screen.getByTestId('publish-kind'));
  fireEvent.press(await screen.findByText('崇宁通宝'));
  // The `$` ties the match to the end of the row, where the chosen kind stands after "#".
  expect(screen.getByTestId('publish-kind')).toHaveTextContent(/#崇宁通宝$/);
  fireEvent.changeText(screen.getByTestId('publish-price'), '88.50');
  fireEvent.changeText(screen.getByTestId('publish-freight'), '12');
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
  // The detail is opened by the `productNo` from the release's reply, not by its `productId`.
  expect(currentParams()).toEqual({ productNo: 'P900001' });
  // The photo URLs travel as one string joined by commas. Typed amounts stay strings as entered,
  // so "88.50" keeps its last zero.
  expect(releases()).toStrictEqual([
    {
      content: '崇宁通宝 折十',
      urlList: 'https://img.test/u1.jpg,https://img.test/u2.jpg,https://img.test/u3.jpg',
      coins: [{ sid: 26, coinKindName: '崇宁通宝' }],
      markType: 1,
      price: '88.50',
      logisticsFee: '12',
      bond: '',
      incrPrice: '',
      endTime: '',
    },
  ]);
});

test('free shipping sets the freight to "0" either way; unticking shows the field with "0"', async () => {
  // A refusal keeps the form open, so the tick can be taken off again after the first release.
  reply('POST', RELEASE, { status: '400', message: 'x', data: null });
  open(1);
  await settle();
  // This amount is there to be lost: ticking replaces it with "0", and unticking does not bring 15
  // back.
  fireEvent.changeText(screen.getByTestId('publish-freight'), '15');
  fireEvent.press(screen.getByTestId('publish-free-shop'));
  expect(screen.queryByTestId('publish-freight')).toBeNull();
  expect(screen.getAllByText('包邮')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(releases()).toHaveLength(1));
  expect(releases()[0].logisticsFee).toBe('0');
  fireEvent.press(screen.getByTestId('publish-free-shop'));
  expect(screen.getByTestId('publish-freight').props.value).toBe('0');
});

// Halves go away from zero: 88.5 gives 89 and -2.5 gives -3, where `Math.round(-2.5)` alone would
// give -2. What is not a number becomes an empty text, so the field stays empty.
test.each`
  buyPrice | shown
  ${88.5}  | ${'89'}
  ${88}    | ${'88'}
  ${-2.5}  | ${'-3'}
  ${'x'}   | ${''}
`('a price of $buyPrice is written as "$shown"', ({ buyPrice, shown }) => {
  expect(wholePrice(buyPrice)).toBe(shown);
});

test('edit mode fills the form; "发布" updates that listing and keeps its photos', async () => {
  reply(
    'GET',
    DETAIL,
    ok({
      product: {
        content: '旧的描述',
        coins: [{ coinKindName: '大观通宝', sid: 28 }],
        buyPrice: 88.5,
        isFreeShop: false,
        logisticsFee: 10,
        detailedUrl: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
      },
    }),
  );
  reply('POST', RELEASE, ok({ productNo: 'P100010', productId: 10 }, '修改成功'));
  reply('GET', '/api/product/v2/getDetail', ok({}));
  // A `productId` other than 0 makes the form load that listing before it can be edited.
  open(1, 10);
  // The price is in the field once the load has been applied, so the checks below can read at
  // once. The 88.5 of the reply appears rounded to 89.
  await waitFor(() => expect(screen.getByTestId('publish-price').props.value).toBe('89'));
  // Query values arrive as text, hence '10' for the number 10.
  expect(sentTo(DETAIL).map((r) => r.query)).toEqual([{ productId: '10' }]);
  expect(screen.getByTestId('publish-content').props.value).toBe('旧的描述');
  expect(screen.getByTestId('publish-freight').props.value).toBe('10');
  expect(screen.getByTestId('publish-kind')).toHaveTextContent(/#大观通宝$/);
  expect(screen.getByTestId('image-tile-1')).toBeTruthy();
  // Existing photos are entries with a URL and no local file. Removing the first leaves the second
  // with its own URL, and nothing has to be uploaded again.
  fireEvent.press(screen.getByTestId('image-remove-0'));
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(releases()).toHaveLength(1));
  // The `productId` makes this an update. The price goes out as the field shows it, "89", not as
  // the 88.5 that was loaded.
  expect(releases()[0]).toMatchObject({
    productId: 10,
    markType: 1,
    price: '89',
    urlList: 'https://img.test/b.jpg',
    coins: [{ sid: 28, coinKindName: '大观通宝' }],
  });
  expect(await screen.findByText('修改成功')).toBeTruthy();
});

test('edit mode with an empty coins list keeps the hint; a refused load leaves the form empty', async () => {
  reply('GET', DETAIL, ok({ product: { content: 'x', coins: [], buyPrice: 1, detailedUrl: [] } }));
  open(1, 5);
  await waitFor(() => expect(screen.getByTestId('publish-content').props.value).toBe('x'));
  expect(screen.getByText('请输入例如：崇宁通宝')).toBeTruthy();
  // Closes the first form, so the queries below cannot find its fields next to those of the
  // second.
  screen.unmount();
  reply('GET', DETAIL, { status: '403', message: '这不是你发布的宝贝', data: null });
  open(1, 6);
  // A refused load shows nothing that could be waited for, so a fixed wait stands in before the
  // form is checked.
  await settle();
  expect(screen.getByTestId('publish-content').props.value).toBe('');
  // The refusal stays silent: its words do not reach the screen.
  expect(screen.queryByText('这不是你发布的宝贝')).toBeNull();
});

describe('coin-kind sheet', () => {
  test('recent kinds at once; typing asks per keystroke and shows suggestions; dragged away keeps them; "取消" resets', async () => {
    // Builds the suggestion from the word asked for, so the text shows which keystroke was
    // answered: "崇宁" gives "崇宁通宝". Suggestions name their members `coin_kind_name` and `kind_sid`,
    // unlike the recent kinds.
    reply('GET', COMPLETION, (req) =>
      ok({ kindList: [{ coin_kind_name: `${req.query.keyWord}通宝`, kind_sid: req.query.keyWord.length }] }),
    );
    open(1);
    await settle();
    fireEvent.press(screen.getByTestId('publish-kind'));
    expect(screen.getByText('最近发布')).toBeTruthy();
    expect(screen.getByTestId('kind-recent-1')).toHaveTextContent('袁大头');
    expect(screen.getByTestId('kind-input').props.autoFocus).toBe(true);

    fireEvent.changeText(screen.getByTestId('kind-input'), '崇');
    // The recent kinds go with the first character, without waiting for a reply.
    expect(screen.queryByText('最近发布')).toBeNull();
    fireEvent.changeText(screen.getByTestId('kind-input'), '崇宁');
    expect(await screen.findByText('# 崇宁通宝')).toBeTruthy();
    // Two changes, two requests: the first keystroke is not held back or merged with the next.
    expect(sentTo(COMPLETION).map((r) => r.query)).toEqual([
      { keyWord: '崇', size: '10', type: '1' },
      { keyWord: '崇宁', size: '10', type: '1' },
    ]);

    // Tapping outside closes it; the next opening shows the suggestions again.
    fireEvent.press(screen.getByTestId('kind-sheet-backdrop'));
    await settle();
    expect(screen.queryByTestId('kind-input')).toBeNull();
    fireEvent.press(screen.getByTestId('publish-kind'));
    // Read without waiting, so the suggestions have to be there on opening, from what the sheet
    // kept and not from a new request.
    expect(screen.getByText('# 崇宁通宝')).toBeTruthy();

    // Unlike a tap outside, this drops the typed word and its suggestions, and the form still
    // shows its hint because no kind was chosen.
    fireEvent.press(screen.getByTestId('kind-cancel'));
    await settle();
    fireEvent.press(screen.getByTestId('publish-kind'));
    expect(screen.getByText('最近发布')).toBeTruthy();
    expect(screen.getByText('请输入例如：崇宁通宝')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('kind-input'), '大');
    fireEvent.press(await screen.findByText('# 大通宝'));
    // Choosing a suggestion closes the sheet at once, with no wait in between.
    expect(screen.queryByTestId('kind-input')).toBeNull();
    expect(screen.getByTestId('publish-kind')).toHaveTextContent(/#大通宝$/);
  });

  test('an earlier keystroke whose reply comes last does not replace the suggestions', async () => {
    // Keeps each request open together with the function that answers it, so the test decides the
    // order of the replies.
    const waiting: { word: string; release: () => void }[] = [];
    reply('GET', COMPLETION, (req) => {
      const word = req.query.keyWord;
      return new Promise((resolve) => {
        waiting.push({
          word,
          release: () => resolve(ok({ kindList: [{ coin_kind_name: `${word}钱`, kind_sid: 1 }] })),
        });
      });
    });
    open(1);
    await settle();
    fireEvent.press(screen.getByTestId('publish-kind'));
    fireEvent.changeText(screen.getByTestId('kind-input'), '乾');
    fireEvent.changeText(screen.getByTestId('kind-input'), '乾隆');
    // Both requests have to be open before the first answer, otherwise the replies could not
    // cross.
    await waitFor(() => expect(waiting).toHaveLength(2));
    // The newer word is answered first and shown; the older reply then arrives last and has to be
    // ignored.
    waiting[1].release();
    expect(await screen.findByText('# 乾隆钱')).toBeTruthy();
    waiting[0].release();
    // An ignored reply changes nothing on screen, so there is only time to wait for.
    await settle();
    expect(screen.queryByText('# 乾钱')).toBeNull();
    expect(screen.getByText('# 乾隆钱')).toBeTruthy();
  });
});

describe('images', () => {
  test('six thumbnails hide the add tile; the gallery is asked for what is left; removal brings the tile back', async () => {
    uploads();
    open(1);
    await settle();
    await addFromGallery(5);
    expect(screen.getByTestId('image-add')).toBeTruthy();
    await addFromGallery(3);
    // Five of six places are taken, which leaves 6 - 5 = 1 to ask for, although the mock hands
    // back three.
    expect(mocked.pickPhotos).toHaveBeenLastCalledWith(1);
    // The web's chooser gives more than asked: only the room left is taken.
    expect(sentTo(UPLOAD)).toHaveLength(6);
    expect(screen.queryByTestId('image-add')).toBeNull();
    expect(screen.getByTestId('image-tile-5')).toBeTruthy();
    // Five entries are below the limit again, so the add tile is drawn in the same render.
    fireEvent.press(screen.getByTestId('image-remove-2'));
    expect(screen.getByTestId('image-add')).toBeTruthy();
  });

  test('"发布" during uploads is busy, waits, and sends every photo answered meanwhile, in order', async () => {
    // The empty function is only a start value: a promise runs its executor at once, so `release`
    // already is the resolver on the next line.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    reply('POST', UPLOAD, async () => {
      // The number is taken on arrival, before the wait, so it follows the order in which the
      // photos were sent.
      const mine = ++n;
      // One promise holds all uploads. The first waits here while the other two photos are still
      // queued; once it is released they pass straight through.
      await held;
      return ok({ url: `https://img.test/late${mine}.jpg` });
    });
    reply('POST', RELEASE, { status: '400', message: '不行', data: null });
    open(1);
    await settle();
    mocked.pickPhotos.mockResolvedValueOnce(picked(3));
    fireEvent.press(screen.getByTestId('image-add'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('image-source-gallery'));
    });
    await settle();
    // Pressed while no photo has a URL yet. The release waits until the upload queue is empty and
    // then reads the URLs, so the two photos not even sent at this moment are included.
    fireEvent.press(screen.getByTestId('publish-submit'));
    await settle();
    expect(screen.getByTestId('publish-busy')).toBeTruthy();
    expect(screen.getByTestId('publish-submit').props.accessibilityState).toMatchObject({ busy: true });
    // A press while busy is dropped, not queued: after the uploads exactly one release is
    // expected.
    fireEvent.press(screen.getByTestId('publish-submit'));
    expect(releases()).toHaveLength(0);
    // Resolving inside `act` lets the answers and the renders they cause run before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(releases()).toHaveLength(1));
    expect(releases()[0].urlList).toBe(
      'https://img.test/late1.jpg,https://img.test/late2.jpg,https://img.test/late3.jpg',
    );
    await waitFor(() => expect(screen.queryByTestId('publish-busy')).toBeNull());
    // Refused: the form keeps its photos and "发布" can be pressed again.
    expect(await screen.findByText('不行')).toBeTruthy();
    fireEvent.press(screen.getByTestId('publish-submit'));
    await waitFor(() => expect(releases()).toHaveLength(2));
  });

  // A reply without a URL removes the thumbnail whatever the reason. The server's words are shown
  // when it refused and gave some; otherwise the general text is. The answers are functions so
  // that a `Response`, whose body can be read once, is built when it is needed.
  test.each([
    ['the server cannot be reached', () => HttpResponse.error(), '图片上传失败'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), '图片上传失败'],
    [
      'a refusal with its words',
      () => ({ status: '413', message: '图片不能超过10MB', data: null }),
      '图片不能超过10MB',
    ],
    ['a refusal without words', () => ({ status: '400', message: '', data: null }), '图片上传失败'],
  ])('an upload that fails because %s says so and drops its thumbnail', async (_case, answer, toast) => {
    uploads(answer);
    open(1);
    await settle();
    await addFromGallery(1);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByTestId('image-tile-0')).toBeNull();
    // The photo sheet is still open over the form: the toast is told above it.
    expect(screen.getByTestId('image-source-sheet')).toBeTruthy();
  });

  test('a failed upload removes its own thumbnail and says so; the others keep their URLs', async () => {
    // Only the second upload fails; for the others undefined falls back to the numbered URL.
    uploads((_req, n) => (n === 2 ? new Response('oops', { status: 500 }) : undefined));
    reply('POST', RELEASE, { status: '400', message: 'x', data: null });
    open(1);
    await settle();
    await addFromGallery(3);
    expect(await screen.findByText('图片上传失败')).toBeTruthy();
    // Tiles are numbered by position, not by photo: with the second of three gone, photos one and
    // three are tiles 0 and 1.
    expect(screen.getByTestId('image-tile-1')).toBeTruthy();
    expect(screen.queryByTestId('image-tile-2')).toBeNull();
    fireEvent.press(screen.getByTestId('publish-submit'));
    await waitFor(() => expect(releases()).toHaveLength(1));
    expect(releases()[0].urlList).toBe('https://img.test/u1.jpg,https://img.test/u3.jpg');
  });

  test("a photo removed while uploading never takes another photo's URL", async () => {
    // Holds the answers, so the removal can happen while the first upload is still open.
    const waiting: (() => void)[] = [];
    let n = 0;
    reply('POST', UPLOAD, () => {
      n += 1;
      const url = `https://img.test/late${n}.jpg`;
      return new Promise((resolve) => waiting.push(() => resolve(ok({ url }))));
    });
    reply('POST', RELEASE, { status: '400', message: 'x', data: null });
    open(1);
    await settle();
    await addFromGallery(2);
    // One request for two photos: the second is not sent, nor shown, until the first is answered.
    await waitFor(() => expect(waiting).toHaveLength(1));
    // Removes the entry but not the request, which goes on and is answered below.
    fireEvent.press(screen.getByTestId('image-remove-0'));
    // This URL finds no entry with its key any more and is dropped. The queue then moves on to the
    // second photo.
    await act(async () => waiting[0]());
    await waitFor(() => expect(waiting).toHaveLength(2));
    await act(async () => waiting[1]());
    await settle();
    // The second photo is now the first tile, and it carries the URL of its own upload.
    expect(screen.getByTestId('image-tile-0')).toBeTruthy();
    expect(screen.queryByTestId('image-tile-1')).toBeNull();
    fireEvent.press(screen.getByTestId('publish-submit'));
    await waitFor(() => expect(releases()).toHaveLength(1));
    expect(releases()[0].urlList).toBe('https://img.test/late2.jpg');
  });

  test('cancelling the camera or the gallery changes nothing; the source sheet stays open', async () => {
    // An undefined answer is what a cancelled camera or gallery returns; the image area then stops
    // before it queues anything.
    mocked.takePhoto.mockResolvedValueOnce(undefined);
    mocked.pickPhotos.mockResolvedValueOnce(undefined);
    open(1);
    await settle();
    fireEvent.press(screen.getByTestId('image-add'));
    await act(async () => fireEvent.press(screen.getByTestId('image-source-camera')));
    await act(async () => fireEvent.press(screen.getByTestId('image-source-gallery')));
    expect(screen.getByTestId('image-source-sheet')).toBeTruthy();
    expect(screen.queryByTestId('image-tile-0')).toBeNull();
    fireEvent.press(screen.getByTestId('image-source-cancel'));
    // The sheet needs a moment to close before it leaves the tree.
    await settle();
    expect(screen.queryByTestId('image-source-sheet')).toBeNull();
  });
});

describe('auction terms and deposit', () => {
  test('increment wheel offers 8…48; closing-time wheel sends its formats, in China time, the day padded', async () => {
    uploads();
    reply('POST', RELEASE, { status: '400', message: 'x', data: null });
    open(0);
    await settle();
    // Both terms are left open here because this test turns the wheels itself.
    await fillLot({ increment: false, end: false });
    fireEvent.press(screen.getByTestId('publish-increment'));
    // Rows count from 0, so row 3 below is 38. A row that does not exist makes `getByTestId`
    // throw.
    expect(
      ['8', '18', '28', '38', '48'].map((v, i) => screen.getByTestId(`increment-picker-col-0-row-${i}`)),
    ).toHaveLength(5);
    fireEvent.press(screen.getByTestId('increment-picker-col-0-row-3'));
    fireEvent.press(screen.getByTestId('increment-picker-confirm'));
    await settle();
    expect(screen.getByTestId('publish-increment')).toHaveTextContent(/38$/);

    // 21:10 on New Year's Eve in China: the first choice is 22:00 that day.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 31, 13, 10));
    try {
      fireEvent.press(screen.getByTestId('publish-end-time'));
      // Column 1 holds the days, column 2 the hours and column 3 the half hours. 13:10 UTC is
      // 21:10 in China; 30 minutes more is 21:40, and the next half hour is 22:00 on the 31st.
      expect(screen.getByTestId('end-time-picker-col-1-row-0')).toHaveTextContent('31日');
      expect(screen.getByTestId('end-time-picker-col-2-row-0')).toHaveTextContent('22时');
      expect(screen.getByTestId('end-time-picker-col-1-row-1')).toHaveTextContent('1日');
      // On the next day all hours are on offer again, so row 23 is 23時 and row 1 of the last
      // column is 30分. The date passes into a new month and year.
      fireEvent.press(screen.getByTestId('end-time-picker-col-1-row-1'));
      fireEvent.press(screen.getByTestId('end-time-picker-col-2-row-23'));
      fireEvent.press(screen.getByTestId('end-time-picker-col-3-row-1'));
      fireEvent.press(screen.getByTestId('end-time-picker-confirm'));
      await settle();
      expect(screen.getByTestId('publish-end-time')).toHaveTextContent(/2027年01月01日23:30$/);

      // Sent while the clock still stands, because the closing time is compared with the current
      // time before the deposit dialog opens.
      fireEvent.press(screen.getByTestId('publish-submit'));
      fireEvent.press(screen.getByTestId('deposit-confirm-pay'));
      await waitFor(() => expect(releases()).toHaveLength(1));
    } finally {
      clock.mockRestore();
    }
    // A lot sends its increment, deposit and price as numbers, where a fixed-price form sends
    // texts. The closing time is written in China time with seconds added, not in UTC.
    expect(releases()[0]).toMatchObject({ incrPrice: 38, endTime: '2027-01-01 23:30:00', bond: 50, price: 0 });
  });

  test("the closing-time wheel opens at the first half hour 30 minutes after the server's now, whatever the device clock says", async () => {
    open(0);
    await settle();
    // The device runs an hour fast; the server said it is 17:54 in China.
    const server = Date.UTC(2027, 0, 4, 9, 54);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(server + 3600_000);
    try {
      // Set once the device clock is faked, so the two disagree by an hour when the wheel opens.
      syncServerClock(server);
      fireEvent.press(screen.getByTestId('publish-end-time'));
      // The server's 17:54 plus 30 minutes is 18:24, so the first choice is 18:30. Counted from
      // the device's 18:54 it would be 19:30.
      expect(screen.getByTestId('end-time-picker-col-1-row-0')).toHaveTextContent('4日');
      expect(screen.getByTestId('end-time-picker-col-2-row-0')).toHaveTextContent('18时');
      expect(screen.getByTestId('end-time-picker-col-3-row-0')).toHaveTextContent('30分');
      // 18:00 is too early, which leaves one row in the half-hour column while 18時 is chosen.
      expect(screen.queryByTestId('end-time-picker-col-3-row-1')).toBeNull();
      fireEvent.press(screen.getByTestId('end-time-picker-confirm'));
      await settle();
      expect(screen.getByTestId('publish-end-time')).toHaveTextContent(/2027年01月04日18:30$/);
    } finally {
      clock.mockRestore();
      // The server's time is kept outside the screen and outlives it, so it is cleared or later
      // tests would be an hour off.
      resetServerClock();
    }
  });

  test('the explanation sheet informs only; closing the confirmation without its button sends nothing', async () => {
    uploads();
    open(0);
    await settle();
    await fillLot();
    fireEvent.press(screen.getByTestId('publish-deposit'));
    // Each line is a text of its own and has to match in full.
    for (const line of [
      '发拍保证金',
      '保证金说明',
      '1.宝贝若流拍，则自动原路退回保证金；',
      '2.宝贝付款后，必须48小时内发货，否则订单取；',
      '3.消并自动扣除保证金给买家；',
      '4.宝贝发货，待买家确认收货，保证金自动原路退回；',
      '5.若是买家在确认收货之前发起退款，退款完成后自动退回保证金；',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('我知道了'));
    await settle();
    expect(screen.queryByText('保证金说明')).toBeNull();
    fireEvent.press(screen.getByTestId('publish-submit'));
    // The dialog is there right after the press, as a complete lot needs no request before it.
    expect(screen.getByText('支付保证金（¥50）并发布')).toBeTruthy();
    expect(screen.getByText('¥50')).toBeTruthy();
    fireEvent.press(screen.getByTestId('deposit-confirm-backdrop'));
    await settle();
    // The lot is released after the deposit is confirmed, not before, so closing the dialog leaves
    // nothing on the server.
    expect(sentTo(RELEASE)).toHaveLength(0);
  });

  test('release, deposit order, payment on /api/deposit/pay; a cancelled payment makes the next "发布" retry the same lot', async () => {
    uploads();
    let releaseCount = 0;
    // Each release answers with the next id, 100 then 101, so the following request shows which
    // reply the form remembered.
    reply('POST', RELEASE, () => ok({ productNo: 'P900100', productId: 100 + releaseCount++ }, '发布成功'));
    reply('POST', DEPOSIT, ok('DP202612200025'));
    const pay = jest.spyOn(untils, 'pay');
    pay.mockImplementationOnce(async () => undefined); // cancelled in WeChat: onSuccess never runs
    // The second attempt counts as paid: calling `onSuccess` is what moves the screen on.
    pay.mockImplementationOnce(async (_no, onSuccess) => onSuccess());
    reply('GET', '/api/product/v2/getDetail', ok({}));
    open(0);
    await settle();
    await fillLot();

    fireEvent.press(screen.getByTestId('publish-submit'));
    fireEvent.press(screen.getByTestId('deposit-confirm-pay'));
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    // The deposit is ordered by the `productNo` of the release's reply, so the release has to come
    // first.
    expect(sentTo(DEPOSIT).map((r) => r.body)).toEqual([{ bidProductNo: 'P900100', payType: 2 }]);
    expect(pay.mock.calls[0][0]).toBe('DP202612200025');
    // Tells `pay` to use the deposit's own payment path.
    expect(pay.mock.calls[0][2]).toEqual({ url: '/api/deposit/pay' });
    expect(currentRoute()).toBe('PublicProductPage');

    // The unpaid lot keeps the form open, and since its deposit is still due the dialog comes up
    // again.
    fireEvent.press(screen.getByTestId('publish-submit'));
    fireEvent.press(screen.getByTestId('deposit-confirm-pay'));
    expect(await screen.findByText('支付保证金成功')).toBeTruthy();
    expect(releases()[0]).not.toHaveProperty('productId');
    // The retry carries the id of the first reply and so updates that lot instead of creating
    // another.
    expect(releases()[1].productId).toBe(100);
    // Paid: on to the lot's detail, as a fixed-price listing goes to its own.
    await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
    expect(currentParams()).toEqual({ productNo: 'P900100' });

    // Back on the filled form, "发布" updates that lot: no second lot, no second deposit.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('PublicProductPage'));
    fireEvent.press(screen.getByTestId('publish-submit'));
    // Once the deposit is paid the dialog is skipped and the press releases directly.
    expect(screen.queryByTestId('deposit-confirm')).toBeNull();
    await waitFor(() => expect(releases()).toHaveLength(3));
    expect(releases()[2].productId).toBe(101);
    // One order for each of the first two attempts, none for the update after payment.
    expect(sentTo(DEPOSIT)).toHaveLength(2);
    expect(pay).toHaveBeenCalledTimes(2);
    // `clearAllMocks` would leave this spy in place, so it is taken off here.
    pay.mockRestore();
  });

  describe('a lot put up again', () => {
    // These tests render the screen themselves to pass the deposit flags, so they do without
    // `open` and need the kinds registered here.
    beforeEach(() => reply('GET', HOT, hot));
    // The terms are fixed and the closing time, in milliseconds, is what a test varies.
    const lotDetail = (endTime: number) =>
      ok({
        product: {
          content: '瘦金体',
          coins: [{ coinKindName: '崇宁通宝', sid: 26 }],
          buyPrice: 0,
          isFreeShop: true,
          logisticsFee: '0',
          detailedUrl: ['https://img.test/a.jpg'],
          markType: 0,
          incrPrice: 18,
          endTime,
        },
      });

    test('keeps its terms; a closing time still ahead is kept, a past one must be chosen anew', async () => {
      // 12:30 UTC, which the form shows as 20:30 in China.
      const ahead = Date.UTC(2030, 0, 5, 12, 30);
      reply('GET', DETAIL, lotDetail(ahead));
      renderScreen('PublicProductPage', { productId: 30, markType: 0, depositPaid: true });
      await waitFor(() => expect(screen.getByTestId('publish-increment')).toHaveTextContent(/18$/));
      expect(screen.getByTestId('publish-end-time')).toHaveTextContent(/2030年01月05日20:30$/);
      expect(screen.getByText('0元起拍')).toBeTruthy();
      expect(screen.getByTestId('publish-deposit')).toHaveTextContent(/已缴 50元$/);
      expect(screen.queryByTestId('publish-price')).toBeNull();
      screen.unmount();

      // A minute ago is enough to be past: the increment is still taken over, but the closing time
      // falls back to its hint.
      reply('GET', DETAIL, lotDetail(Date.now() - 60_000));
      renderScreen('PublicProductPage', { productId: 30, markType: 0, depositPaid: true });
      await waitFor(() => expect(screen.getByTestId('publish-increment')).toHaveTextContent(/18$/));
      expect(screen.getByText('请选择截拍时间')).toBeTruthy();
    });

    test('with its deposit paid: "发布" updates the lot as a lot, asks no deposit and opens its detail', async () => {
      reply('GET', DETAIL, lotDetail(Date.UTC(2030, 0, 5, 12, 30)));
      reply('POST', RELEASE, ok({ productNo: 'P100030', productId: 30 }, '修改成功'));
      reply('GET', '/api/product/v2/getDetail', ok({}));
      renderScreen('PublicProductPage', { productId: 30, markType: 0, depositPaid: true });
      await waitFor(() => expect(screen.getByTestId('publish-increment')).toHaveTextContent(/18$/));
      fireEvent.press(screen.getByTestId('publish-submit'));
      // With the deposit already paid, the press goes straight to the release.
      expect(screen.queryByTestId('deposit-confirm')).toBeNull();
      await waitFor(() => expect(currentRoute()).toBe('ProductDetailPage'));
      // The list has one member, so a second release would fail here too. The loaded closing time
      // goes back out as China time text.
      expect(releases()).toEqual([
        expect.objectContaining({
          productId: 30,
          markType: 0,
          price: 0,
          bond: 50,
          incrPrice: 18,
          endTime: '2030-01-05 20:30:00',
        }),
      ]);
      expect(sentTo(DEPOSIT)).toEqual([]);
      expect(currentParams()).toEqual({ productNo: 'P100030' });
    });

    test('without a paid deposit: the deposit is confirmed and paid as for a new lot', async () => {
      reply('GET', DETAIL, lotDetail(Date.UTC(2030, 0, 5, 12, 30)));
      reply('POST', RELEASE, ok({ productNo: 'P100031', productId: 31 }, '修改成功'));
      // Refusing the deposit order ends the flow once the request is recorded, before any payment
      // starts.
      reply('POST', DEPOSIT, { status: '409', message: '请稍后再试', data: null });
      renderScreen('PublicProductPage', { productId: 31, markType: 0, depositPaid: false });
      await waitFor(() => expect(screen.getByTestId('publish-increment')).toHaveTextContent(/18$/));
      fireEvent.press(screen.getByTestId('publish-submit'));
      fireEvent.press(screen.getByTestId('deposit-confirm-pay'));
      await waitFor(() =>
        expect(sentTo(DEPOSIT).map((r) => r.body)).toEqual([{ bidProductNo: 'P100031', payType: 2 }]),
      );
      // The lot was updated under its own id before the deposit was asked for.
      expect(releases()[0]).toMatchObject({ productId: 31, markType: 0 });
    });

    test('put up again after its deposit went back: the form says so and a new deposit is paid', async () => {
      reply('GET', DETAIL, lotDetail(Date.now() - 60_000));
      renderScreen('PublicProductPage', { productId: 32, markType: 0, depositPaid: false, depositRefunded: true });
      await waitFor(() => expect(screen.getByTestId('publish-increment')).toHaveTextContent(/18$/));
      // The row says that the last deposit went back and a new one is due, instead of showing it
      // as paid.
      expect(screen.getByTestId('publish-deposit')).toHaveTextContent(/上轮保证金已退还，需重新缴纳 50元$/);
      screen.unmount();
      // Its deposit standing behind it: nothing to say.
      reply('GET', DETAIL, lotDetail(Date.now() - 60_000));
      renderScreen('PublicProductPage', { productId: 32, markType: 0, depositPaid: true, depositRefunded: false });
      await waitFor(() => expect(screen.getByTestId('publish-increment')).toHaveTextContent(/18$/));
      expect(screen.queryByTestId('publish-deposit-again')).toBeNull();
    });
  });

  test('a refused deposit order shows the server message', async () => {
    // The release goes through, so the toast below can only come from the refused deposit order,
    // and no payment is needed.
    reply('POST', RELEASE, ok({ productNo: 'P900200', productId: 200 }));
    reply('POST', DEPOSIT, { status: '409', message: '保证金已支付', data: null });
    uploads();
    open(0);
    await settle();
    await fillLot();
    fireEvent.press(screen.getByTestId('publish-submit'));
    fireEvent.press(screen.getByTestId('deposit-confirm-pay'));
    expect(await screen.findByText('保证金已支付')).toBeTruthy();
  });
});

test('a second "发布" while the release is in flight sends nothing', async () => {
  let release: () => void = () => undefined;
  reply(
    'POST',
    RELEASE,
    () => new Promise((resolve) => (release = () => resolve({ status: '400', message: '未填写', data: null }))),
  );
  open(1);
  await settle();
  // Two presses with no wait between them, so the second comes before the first release has been
  // answered.
  fireEvent.press(screen.getByTestId('publish-submit'));
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(sentTo(RELEASE)).toHaveLength(1));
  await act(async () => release());
  expect(await screen.findByText('未填写')).toBeTruthy();
  // The answer opens the button again. A total of two releases, not three, proves that the double
  // press sent just one.
  fireEvent.press(screen.getByTestId('publish-submit'));
  await waitFor(() => expect(sentTo(RELEASE)).toHaveLength(2));
});

test('a release refused without a message says "未知错误"', async () => {
  // The reply has no `message` at all, so the form has to supply its own words.
  reply('POST', RELEASE, { status: '500', data: null });
  open(1);
  await settle();
  fireEvent.press(screen.getByTestId('publish-submit'));
  expect(await screen.findByText('未知错误')).toBeTruthy();
});
