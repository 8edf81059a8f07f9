// The operator's console at 1280×800: the first sign-in changes the one-time password; a copy
// reported from the phone app (a second, phone-sized context) is taken down from the queue and
// leaves search; the audit trail lists the take-down; axe finds no serious fault on any page.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  freeListing,
  screenshot,
  serverDataDir,
  serverURL,
  signInAs,
  signedInPage,
  startClockServer,
  openServerDb,
} from '../fixtures';
import { addOperator } from '../../server/src/lib/admin/operators';
import type { Role } from '../../server/src/store/operators';

/**
 * Shared by each operator that firstSignIn signs in: the accounts differ by name, so one
 * replacement password is enough.
 */
const NEW_PASSWORD = 'Console2027pass';
let made = 0;

/** An operator made as the command line makes one: a name and a one-time password. */
async function newOperator(role: Role, dataDir = serverDataDir()): Promise<{ name: string; password: string }> {
  // The account is written straight into the database under dataDir, so the directory must belong
  // to the server the console page will talk to. The default pairs with serverURL() in
  // consolePage; a test with its own server passes both.
  const { db } = await openServerDb(dataDir);
  try {
    // Process 4120 on its first call, with a clock ending in 53817, gives e2e4120x153817. The
    // clock part wraps every 100 seconds, so within a run it is the process id and the counter
    // that keep names apart.
    const name = `e2e${process.pid}x${++made}${Date.now() % 100000}`;
    const { password } = await addOperator({ db, now: Date.now }, name, role);
    return { name, password };
  } finally {
    // Closes the connection even when addOperator throws; the caller gets plain strings and needs
    // no open database.
    await db.close();
  }
}

async function consolePage(browser: Browser, baseURL = serverURL()): Promise<Page> {
  // A context of its own has its own cookies and storage, so several operators and phone users can
  // be signed in side by side. The caller ends it through page.context().close().
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  });
  return context.newPage();
}

/** Signs in with the one-time password and replaces it, as an operator does the first time. */
async function firstSignIn(
  page: Page,
  op: { name: string; password: string },
  check?: (name: string) => Promise<void>,
) {
  // The relative path resolves against the context's baseURL, which is how the same steps serve
  // both the shared server and a test's own one.
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: '汀石钱币 运营后台' })).toBeVisible();
  // The hook runs between the steps because this page and the forced password change are passed
  // through here on the way in; a caller could not stop at them after the function returns.
  await check?.('sign-in');
  await page.getByLabel('用户名').fill(op.name);
  await page.getByLabel('密码').fill(op.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await check?.('first password change');
  await page.getByLabel('初始密码').fill(op.password);
  // Without exact, 新密码 would also match the label 确认新密码 as a substring, and fill refuses a locator
  // that finds two fields.
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

/** axe's serious and critical findings on the page as it rests (no toast, no hover, no animation). */
async function seriousFaults(page: Page): Promise<string[]> {
  await expect(page.locator('.ant-message-notice')).toHaveCount(0);
  // Parks the pointer in the bottom left corner so no control is judged in its hover colours. The
  // 799 relies on the 800 pixel height set in consolePage.
  await page.mouse.move(1, 799);
  // Half-faded text would be measured with blended colours. An endless animation, such as a
  // loading spinner, would keep this wait from finishing, so callers let loading end first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. What remains becomes one line per rule with the
  // selectors it hit, such as "color-contrast (.a, .b)", so a failed comparison with [] names the
  // places.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

async function menu(page: Page, item: string, heading: string) {
  await page.getByRole('navigation', { name: '后台导航' }).getByText(item, { exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

test('a copy reported from the app is taken down from the queue, leaves search, and the audit trail lists it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const listing = await freeListing(10);
  const phone = await signedInPage(browser, '13800000001');
  // Starts again from the home page, so it works from whatever screen the phone is on, and the
  // second call makes a new query instead of looking at old results.
  const search = async () => {
    await phone.goto('/');
    await phone.getByTestId('market-search').click();
    await phone.getByTestId('search-input').fill(listing.name);
    await phone.getByTestId('search-button').click();
  };
  await search();
  const card = phone.getByTestId('search-grid').getByText(listing.name, { exact: true });
  await card.first().click();
  await expect(phone.getByTestId('detail-body')).toBeVisible();
  await phone.getByTestId('detail-report').click();
  await expect(phone.getByTestId('report-sheet')).toBeVisible();
  await phone.getByTestId('report-reason-疑似仿品').click();
  await phone.getByTestId('report-note').fill('字口发虚，锈色是做的');
  await screenshot(phone, 'console-report-sheet');
  await phone.getByTestId('report-submit').click();
  await expect(phone.getByTestId('toast')).toHaveText('举报已提交，平台会尽快处理');

  const op = await newOperator('客服');
  const admin = await consolePage(browser);
  await firstSignIn(admin, op);
  await screenshot(admin, 'console-dashboard');
  await menu(admin, '举报处理', '举报处理');
  const row = admin.getByRole('row').filter({ hasText: listing.name });
  await expect(row).toContainText('疑似仿品');
  await expect(row).toContainText('字口发虚，锈色是做的');
  // The reporter's number is shown masked: 13800000001 keeps its first three and last four digits.
  await expect(row).toContainText('138****0001');
  await screenshot(admin, 'console-reports');
  await row.getByRole('button', { name: '下架' }).click();
  const dialog = admin.getByRole('dialog');
  await dialog.getByLabel('原因').fill('经核实为仿品');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(admin.locator('.ant-message').getByText('已处理', { exact: true })).toBeVisible();
  // The row is looked up anew and the expectation retries until the queue has dropped it.
  await expect(admin.getByRole('row').filter({ hasText: listing.name })).toHaveCount(0);

  // The phone's search no longer finds it.
  await search();
  // Other listings may still match the words, so either an empty result or a grid is accepted.
  // Waiting for one of them first matters: the zero count below would also pass on a page that has
  // not answered yet.
  await expect(phone.getByTestId('search-empty').or(phone.getByTestId('search-grid'))).toBeVisible();
  await expect(phone.getByTestId('search-grid').getByText(listing.name, { exact: true })).toHaveCount(0);

  // The seller sees why in 我发布的.
  const seller = await signedInPage(browser, '13800000010');
  await seller.goto('/');
  await seller.getByTestId('tab-4').click();
  await seller.getByTestId('trade-release').click();
  const mine = seller.locator('[data-testid^="goods-card-"]').filter({ hasText: listing.name });
  await mine.scrollIntoViewIfNeeded();
  await expect(mine).toContainText('已被平台下架');
  await expect(mine).toContainText('原因：经核实为仿品');
  await screenshot(seller, 'console-seller-goods');
  await seller.context().close();

  // The audit trail is the administrator's.
  const boss = await newOperator('管理员');
  const bossPage = await consolePage(browser);
  await firstSignIn(bossPage, boss);
  await menu(bossPage, '审计日志', '审计日志');
  // The row is found by the listing's number; the action, the operator who did it and the reason
  // typed in the dialog must then all stand in that same row.
  const entry = bossPage.getByRole('row').filter({ hasText: `listing:${listing.productNo}` });
  await expect(entry).toContainText('下架宝贝');
  await expect(entry).toContainText(op.name);
  await expect(entry).toContainText('经核实为仿品');
  await screenshot(bossPage, 'console-audit');
  await phone.context().close();
  await admin.context().close();
  await bossPage.context().close();
});

test('axe finds no serious or critical fault on any console page', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await consolePage(browser);
  // Faults are gathered and compared once at the end, so one run reports every page instead of
  // stopping at the first.
  const faults: string[] = [];
  const check = async (name: string) => {
    for (const fault of await seriousFaults(page)) faults.push(`${name}: ${fault}`);
  };
  await firstSignIn(page, await newOperator('管理员'), check);
  await check('dashboard');
  const pages: [string, string][] = [
    ['纠纷处理', '纠纷处理'],
    ['举报处理', '举报处理'],
    ['宝贝管理', '宝贝管理'],
    ['用户管理', '用户管理'],
    ['审计日志', '审计日志'],
    ['操作员', '操作员'],
  ];
  for (const [item, heading] of pages) {
    await menu(page, item, heading);
    // The page is judged with its data loaded, and the spinner's animation is gone before
    // seriousFaults waits for animations to end.
    await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
    await check(item);
  }
  await menu(page, '用户管理', '用户管理');
  await page.getByRole('row').filter({ hasText: '100001' }).getByRole('button', { name: '查看档案' }).click();
  await expect(page.getByRole('heading', { name: /用户档案/ })).toBeVisible();
  await check('user record');
  await screenshot(page, 'console-user-record');
  await page.getByRole('button', { name: '封禁账号' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('suspend dialog');
  // The dialog was opened only to be judged. Cancelling leaves the account as it was and uncovers
  // the page for the next click.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await check('password change');
  expect(faults).toEqual([]);
  await page.context().close();
});

test('a refusal the buyer takes to the platform is ruled on the console, the buyer sees the refund, the trail lists it', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  // This test has a server and data directory of its own, so each sign-in, operator and console
  // page below must be given server.dataDir or server.url; the defaults lead to the shared server.
  const server = await startClockServer();
  try {
    const ORDER = 'TS202612010002'; // paid, waiting for the seeded seller to ship
    const buyer = page;
    await signInAs(buyer, '13800000001', server.dataDir);
    const openPaid = async (p: Page, tab: 'trade-buy' | 'trade-sale') => {
      await p.goto(`${server.url}/`);
      await p.getByTestId('tab-4').click({ timeout: 15_000 });
      await p.getByTestId(tab).click();
    };
    await openPaid(buyer, 'trade-buy');
    // The anchored pattern matches order-card-0 but not ids nested in a card, such as
    // order-card-0-contact. Both text filters must hold for the same card.
    await buyer
      .getByTestId(/^order-card-\d+$/)
      .filter({ hasText: '待发货' })
      .filter({ hasText: '汀石藏泉阁' })
      .first()
      .click();
    await buyer.getByTestId('order-refund').click();
    await buyer.getByTestId('refund-reason-1').click();
    await buyer.getByTestId('refund-note').fill('等太久了');
    await buyer.getByTestId('refund-submit').click();
    await expect(buyer.getByTestId('refund-stage')).toHaveText('等待卖家处理');

    const seller = await signedInPage(browser, '13800000002', server.dataDir);
    await openPaid(seller, 'trade-sale');
    await seller.getByRole('button', { name: '处理退款' }).click();
    await seller.getByTestId('refund-refuse').click();
    await seller.getByTestId('refund-refuse-input').fill('有货，今天发出');
    await seller.getByTestId('refund-refuse-submit').click();
    await expect(seller.getByTestId('refund-stage')).toHaveText('卖家已拒绝');

    // The buyer's page is not reloaded: the expectation waits for the refusal to reach the open
    // order, and only then is the appeal made.
    await expect(buyer.getByTestId('refund-refuse-reason')).toHaveText('拒绝理由：有货，今天发出');
    await buyer.getByTestId('refund-appeal').click();
    await buyer.getByTestId('confirm-ok').click();
    await expect(buyer.getByTestId('refund-stage')).toHaveText('平台处理中');

    const op = await newOperator('客服', server.dataDir);
    const admin = await consolePage(browser, server.url);
    await firstSignIn(admin, op);
    await menu(admin, '纠纷处理', '纠纷处理');
    const row = admin.getByRole('row').filter({ hasText: ORDER });
    await expect(row).toContainText('138****0001');
    await row.getByRole('button', { name: '处理' }).click();
    await expect(admin.getByRole('heading', { name: `纠纷：${ORDER}` })).toBeVisible();
    await expect(admin.getByText('等太久了')).toBeVisible();
    await expect(admin.getByText('有货，今天发出').first()).toBeVisible();
    await expect(admin.getByText('买家申请平台介入')).toBeVisible();
    await admin.getByRole('button', { name: '查看双方私信' }).click();
    await expect(admin.getByText('双方没有私信')).toBeVisible();
    await screenshot(admin, 'console-dispute');
    expect(await seriousFaults(admin), 'axe on the dispute page').toEqual([]);
    await admin.getByRole('button', { name: '退款给买家' }).click();
    const dialog = admin.getByRole('dialog');
    // This reason is followed to the end: it must return in the buyer's banner, in the ruling line
    // and in the audit row.
    await dialog.getByLabel('原因').fill('卖家超过约定时间未发货');
    await dialog.getByRole('button', { name: '确认裁定' }).click();
    await expect(admin.locator('.ant-message').getByText('已裁定退款给买家')).toBeVisible();
    await expect(admin.getByText('已裁定：退款给买家')).toBeVisible();

    // The buyer's next look at the order shows the refund and the ruling's reason (the list behind
    // stays as it was loaded).
    await buyer.getByTestId('appbar-back').last().click();
    // The same 待发货 filter still finds the refunded order because the list keeps its old text; a
    // list that refreshed on return would need another filter.
    await buyer
      .getByTestId(/^order-card-\d+$/)
      .filter({ hasText: '待发货' })
      .filter({ hasText: '汀石藏泉阁' })
      .first()
      .click();
    await expect(buyer.getByTestId('order-refunded-banner')).toContainText('平台裁定退款：卖家超过约定时间未发货');
    await expect(buyer.getByTestId('refund-ruling')).toHaveText('平台处理：退款给买家。卖家超过约定时间未发货');

    const boss = await consolePage(browser, server.url);
    await firstSignIn(boss, await newOperator('管理员', server.dataDir));
    await menu(boss, '审计日志', '审计日志');
    // One order can have several entries in the trail, so the action is filtered as well as the
    // order number.
    const ruled = boss
      .getByRole('row')
      .filter({ hasText: `order:${ORDER}` })
      .filter({ hasText: '纠纷：退款给买家' });
    await expect(ruled).toContainText(op.name);
    await expect(ruled).toContainText('卖家超过约定时间未发货');
    // Opening the messages is recorded even though there were none. The exact count rests on the
    // single click above and on a server no other test uses.
    await expect(boss.getByRole('row').filter({ hasText: '查看纠纷双方私信' })).toHaveCount(1);
    await seller.context().close();
    await admin.context().close();
    await boss.context().close();
  } finally {
    // Runs after a failed step too, so the server does not outlive the test.
    await server.stop();
  }
});
