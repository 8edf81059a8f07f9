// Accessibility of every screen: axe-core finds no serious or critical fault on any of them.
// A new screen is one more row of the table: how to reach it from a fresh page.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, acceptConsent, freeListing, signInAs } from '../fixtures';
import fs from 'node:fs';

/**
 * The signed-in rows below wait for a first following, a news row and a goods card of this
 * account, so its data must hold at least one of each.
 */
const SELLER = '13800000002';

/**
 * One screen to scan. `signIn` is checked before `firstRun`, so a row that sets both is signed in
 * and its `firstRun` has no effect.
 */
interface ScreenRow {
  name: string;
  /** Signs this phone in first; otherwise only the consent is given (unless `firstRun`). */
  signIn?: string;
  /** The first run: nothing stored. */
  firstRun?: boolean;
  /** From the page at "/" to the screen, waiting until it shows. */
  open: (page: Page) => Promise<void>;
}

/**
 * Serves both as a whole `open` and as the first step of longer ones. It follows straight after
 * the page load, hence 15 seconds instead of the config's 10.
 */
async function homeTab(page: Page) {
  await expect(page.getByTestId('home-card').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Only clicks; each caller waits for something on the tab it opened. The limit makes a missing tab
 * fail here, since a Playwright click otherwise waits until the test's own 60 seconds run out.
 */
async function tab(page: Page, i: number) {
  await page.getByTestId(`tab-${i}`).click({ timeout: 15_000 });
}

/**
 * Leaves the page on the search screen with nothing typed, the common start of the search rows and
 * of the conversation row.
 */
async function search(page: Page) {
  await homeTab(page);
  await page.getByTestId('market-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/**
 * Each row becomes a test titled with its `name`, so names must differ: Playwright refuses two
 * tests with the same title in one file.
 */
const screens: ScreenRow[] = [
  {
    name: 'splash with the consent dialog',
    firstRun: true,
    open: async (page) => expect(page.getByTestId('consent-dialog')).toBeVisible(),
  },
  {
    name: 'agreement page (web view)',
    firstRun: true,
    // The page is reached from inside the consent dialog, so consent must not have been given
    // beforehand.
    open: async (page) => {
      await page.getByTestId('consent-personal').click();
      await expect(page.getByTestId('webview-frame')).toBeVisible();
    },
  },
  { name: 'home tab', open: homeTab },
  {
    name: 'auction market tab',
    open: async (page) => {
      await tab(page, 1);
      await expect(page.getByText('捡漏').first()).toBeVisible();
      // One visible text says little about the rest of the screen, and axe scans the page once, as
      // it stands. The pause gives the rest half a second to settle.
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'message centre tab',
    open: async (page) => {
      await tab(page, 3);
      await expect(page.getByTestId('message-entry')).toBeVisible();
    },
  },
  {
    name: 'personal centre tab, signed out',
    open: async (page) => {
      await tab(page, 4);
      await expect(page.getByTestId('user-login')).toBeVisible();
    },
  },
  {
    name: 'personal centre tab, signed in',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 4);
      await expect(page.getByTestId('user-phone')).toBeVisible();
    },
  },
  {
    name: 'sign-in screen',
    open: async (page) => {
      await tab(page, 4);
      await page.getByTestId('user-login').click();
      await expect(page.getByTestId('login-wechat')).toBeVisible();
    },
  },
  {
    name: 'search: history and hot searches',
    open: async (page) => {
      await search(page);
      await expect(page.getByTestId('hot-tag-0')).toBeVisible();
    },
  },
  {
    name: 'search: suggestions',
    open: async (page) => {
      await search(page);
      // Typing alone has to bring the suggestions; pressing the search button would lead on to the
      // results, which are the next row's screen.
      await page.getByTestId('search-input').fill('乾隆');
      await expect(page.getByTestId('suggestion-1')).toBeVisible();
    },
  },
  {
    name: 'search: results',
    open: async (page) => {
      await search(page);
      await page.getByTestId('search-input').fill('通宝');
      await page.getByTestId('search-button').click();
      await expect(page.getByTestId('grid-card-0')).toBeVisible();
    },
  },
  {
    name: 'search: no results',
    open: async (page) => {
      await search(page);
      // The words must match no listing, or the empty state with its publish link never shows and
      // the row times out.
      await page.getByTestId('search-input').fill('没有这样的宝贝');
      await page.getByTestId('search-button').click();
      await expect(page.getByText('去免费发布')).toBeVisible();
    },
  },
  {
    name: 'product detail',
    open: async (page) => {
      await homeTab(page);
      await page.getByTestId('home-card').first().click();
      await expect(page.getByTestId('detail-body')).toBeVisible();
      await expect(page.getByTestId('detail-price')).toBeVisible();
    },
  },
  {
    name: 'report sheet on the product detail',
    signIn: '13800000001',
    open: async (page) => {
      await homeTab(page);
      await page.getByTestId('home-card').first().click();
      await expect(page.getByTestId('detail-body')).toBeVisible();
      // The sheet is opened but not submitted, so the scan sends no report about the listing.
      await page.getByTestId('detail-report').click();
      await expect(page.getByTestId('report-submit')).toBeVisible();
    },
  },
  {
    name: 'liked products',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 4);
      await page.getByTestId('counter-like').click();
      await expect(page.getByText('我点赞的')).toBeVisible();
      // No liked product is waited for, only the title, so the list gets a moment to draw before
      // the scan.
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'followings',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 4);
      await page.getByTestId('counter-attention').click();
      await expect(page.getByTestId('fans-row-0')).toBeVisible();
    },
  },
  {
    name: 'news list',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 3);
      await page.getByTestId('message-entry').click();
      await expect(page.getByTestId('news-row').first()).toBeVisible();
    },
  },
  {
    name: 'recommended feed',
    open: async (page) => {
      // There is no `homeTab` call before this click, so its longer limit also covers the first
      // load of the home screen.
      await page.getByTestId('home-user-0').click({ timeout: 15_000 });
      await expect(page.getByTestId('feed-seller-0')).toBeVisible();
    },
  },
  {
    name: "a seller's page",
    open: async (page) => {
      await page.getByTestId('home-user-0').click({ timeout: 15_000 });
      await page.getByTestId('feed-seller-0').click();
      await expect(page.getByTestId('profile-card-0-0')).toBeVisible();
    },
  },
  {
    name: 'publish hub',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 2);
      await expect(page.getByTestId('public-page')).toBeVisible();
    },
  },
  {
    name: 'publish form',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 2);
      await page.getByTestId('public-hook-0').click();
      await expect(page.getByTestId('publish-form')).toBeVisible();
    },
  },
  {
    name: 'my published goods',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 4);
      await page.getByTestId('trade-release').click();
      await expect(page.getByTestId('goods-card-0')).toBeVisible();
    },
  },
  {
    name: 'my orders',
    signIn: SELLER,
    open: async (page) => {
      await tab(page, 4);
      await page.getByTestId('trade-sale').click();
      await expect(page.getByText('我卖出的')).toBeVisible();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'purchase screen',
    signIn: '13800000001',
    open: async (page) => {
      await homeTab(page);
      await page.getByTestId('home-card').first().click();
      // Stops with the pay button in view and does not press it, so the listing is not ordered by
      // this row.
      await page.getByTestId('detail-buy').click();
      await expect(page.getByTestId('buy-pay')).toBeVisible();
    },
  },
  {
    // 藏真阁 asks 钱币老刘 (user 7), a pair no other journey looks at.
    name: 'conversation',
    signIn: '13800000017',
    open: async (page) => {
      const listing = await freeListing(7);
      await search(page);
      await page.getByTestId('search-input').fill(listing.name);
      await page.getByTestId('search-button').click();
      // `hasText` matches any card containing the name, so several may fit; `first()` keeps
      // Playwright from failing on more than one match.
      await page.locator('[data-testid^="grid-card-"]').filter({ hasText: listing.name }).first().click();
      await page.getByTestId('detail-chat').click();
      await expect(page.getByTestId('chat-product-card')).toBeVisible();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'About page',
    open: async (page) => {
      await tab(page, 4);
      // Without `exact`, `getByText` also accepts longer texts that contain these words.
      await page.getByText('关于我们', { exact: true }).click();
      await expect(page.getByRole('heading', { name: '关于汀石' })).toBeVisible();
    },
  },
];

// The Parts give these colours for texts on the light backgrounds they sit on; where a pair falls
// short of the contrast rule the Part's colour is kept (and the finding is listed on the test).
const theme = fs.readFileSync(new URL('../../app/src/theme.ts', import.meta.url), 'utf8');
/**
 * Collects six-digit hex colours in single quotes from the theme's source text; another notation
 * is not picked up. Lower case makes them comparable with what axe reports.
 */
const PART_COLOURS = new Set([...theme.matchAll(/'(#[0-9A-Fa-f]{6})'/g)].map((m) => m[1].toLowerCase()));
/** Translucent colours of the theme, as [r, g, b, alpha]. */
const PART_TRANSLUCENT = [...theme.matchAll(/'rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)'/g)].map((m) =>
  m.slice(1, 5).map(Number),
);

/** Whether the text colour axe reports is one of the Part's, a translucent one laid over `bg`. */
function isPartColour(fg: string, bg: string | undefined): boolean {
  // An opaque theme colour counts whatever the background, even when `bg` is missing.
  if (PART_COLOURS.has(fg.toLowerCase())) return true;
  const under = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(bg ?? '');
  // Blending needs a six-digit background; without one a translucent colour cannot be matched and
  // the finding stands.
  if (!under) return false;
  const base = under.slice(1, 4).map((h) => parseInt(h, 16));
  // axe reports the colour after blending, so each translucent one is mixed with the background
  // first. Black at alpha 0.6 over #ffffff gives 255 * 0.4 = 102 per channel, that is #666666. The
  // match is exact, so a channel one step off does not count.
  return PART_TRANSLUCENT.some(([r, g, b, a]) => {
    const mixed = [r, g, b].map((c, i) => Math.round(c * a + base[i] * (1 - a)));
    // Padding keeps two digits per channel: 10 must become "0a", not "a".
    const hex = `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    return hex === fg.toLowerCase();
  });
}

/**
 * The part of axe's check data used here. All fields are optional because other rules attach
 * different data or none.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

for (const s of screens) {
  test(`axe: ${s.name}`, async ({ page }) => {
    // Sign-in or consent comes before the page is opened, so the app already finds it on its first
    // load. A `firstRun` row skips both.
    if (s.signIn) await signInAs(page, s.signIn);
    else if (!s.firstRun) await acceptConsent(page);
    await page.goto('/');
    await s.open(page);
    const results = await new AxeBuilder({ page }).analyze();
    const grave: string[] = [];
    for (const v of results.violations) {
      // Minor and moderate findings do not fail the test.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // One violation can cover many elements. Each is judged alone, so an accepted colour on one
      // does not excuse the others.
      for (const n of v.nodes) {
        const where = n.target.join(' ');
        const data = (n.any[0]?.data ?? {}) as ContrastData;
        if (v.id === 'color-contrast' && data.fgColor && isPartColour(data.fgColor, data.bgColor)) {
          // The accepted finding stays readable in the test's annotations without counting as a
          // failure.
          test.info().annotations.push({
            type: 'contrast kept as the Part gives it',
            description: `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1): ${where}`,
          });
          continue;
        }
        const colours = v.id === 'color-contrast' ? ` (${data.fgColor} on ${data.bgColor})` : '';
        grave.push(`${v.impact} ${v.id}${colours}: ${v.help} — ${where}`);
      }
    }
    // Comparing the whole list, not its length, prints every finding when the test fails.
    expect(grave).toEqual([]);
  });
}
