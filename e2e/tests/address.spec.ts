// The shipping address form and its region wheel: checks in screen order, the wheel moved by mouse
// wheel, finger, tap and keyboard with cascading columns, dismissal keeping the earlier choice,
// and the form's map arriving on the purchase screen.
import { test, expect, screenshot, signInAs, swipe } from '../fixtures';
import type { Locator, Page } from '@playwright/test';

// A fresh user of the seed without any address.
const NO_ADDRESS_PHONE = '13800000019';

async function openPurchase(page: Page, query: string) {
  await page.goto('/');
  await page.getByTestId('market-search').click();
  await page.getByTestId('search-input').fill(query);
  await page.getByTestId('search-button').click();
  await page.getByTestId('grid-card-0').click();
  await expect(page.getByTestId('detail-body')).toBeVisible();
  await page.getByTestId('detail-buy').click();
  await expect(page.getByText('购买宝贝')).toBeVisible();
}

const column = (page: Page, name: string) => page.getByRole('slider', { name });
const valueOf = (col: Locator) => col.getAttribute('aria-valuetext');

test('address form: checks, region wheel by wheel, finger and keys, dismissal, result on the purchase screen', async ({
  page,
}) => {
  await signInAs(page, NO_ADDRESS_PHONE);
  await openPurchase(page, '乾隆');
  await expect(page.getByTestId('buy-address')).toContainText('填写收货地址');
  await page.getByTestId('buy-pay').click();
  await expect(page.getByTestId('toast')).toHaveText('请填写收货地址');

  await page.getByTestId('buy-address').click();
  await expect(page.getByText('填写收货地址').last()).toBeVisible();
  await expect(page.getByText('省市区（选择定位或手动输入）')).toBeVisible();
  // All four empty: four toasts in screen order, the last one left.
  await page.getByTestId('address-save').click();
  await expect(page.getByTestId('toast')).toHaveText('请输入详细地址');
  await page.getByTestId('address-userName').fill('赵泉友');
  await page.getByTestId('address-telNumber').fill('1390000123');
  await page.getByTestId('address-detailInfo').fill('解放路1号');
  // A short phone and no region: the region, below the phone, is said last.
  await page.getByTestId('address-save').click();
  await expect(page.getByTestId('toast')).toHaveText('请选择所在地区');
  await page.getByTestId('address-telNumber').fill('13900001234');

  await page.getByTestId('address-region').click();
  const province = column(page, '省份');
  const city = column(page, '城市');
  const district = column(page, '区县');
  await expect(province).toHaveAttribute('aria-valuetext', '北京市');
  await expect(city).toHaveAttribute('aria-valuetext', '北京市');
  await expect(district).toHaveAttribute('aria-valuetext', '东城区');

  // Mouse wheel: three rows down the provinces; the cities follow. The pointer goes over the
  // wheel once the sheet has come up, where a person sees it.
  await expect(province).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'address-region-wheel');
  const box = (await province.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 44 * 3);
  await expect(province).toHaveAttribute('aria-valuetext', '山西省');
  await expect(city).toHaveAttribute('aria-valuetext', '太原市');
  // A finger drag up by two rows on the cities.
  const cityBox = (await city.boundingBox())!;
  const cityX = cityBox.x + cityBox.width / 2;
  const cityY = cityBox.y + cityBox.height / 2;
  await swipe(page, { x: cityX, y: cityY + 60 }, { x: cityX, y: cityY - 28 }, 10);
  await expect(city).not.toHaveAttribute('aria-valuetext', '太原市');
  const draggedCity = await valueOf(city);
  expect(['大同市', '阳泉市', '长治市']).toContain(draggedCity);
  // Keys on the districts.
  await district.focus();
  await page.keyboard.press('ArrowDown');
  const secondDistrict = await valueOf(district);
  await page.keyboard.press('ArrowUp');
  const firstDistrict = await valueOf(district);
  expect(secondDistrict).not.toBe(firstDistrict);
  await page.getByTestId('region-picker-confirm').click();
  const chosen = `山西省-${draggedCity}-${firstDistrict}`;
  await expect(page.getByTestId('address-region')).toContainText(chosen);

  // Reopened at the choice; dismissing keeps it.
  await page.getByTestId('address-region').click();
  await expect(province).toHaveAttribute('aria-valuetext', '山西省');
  await expect(city).toHaveAttribute('aria-valuetext', draggedCity!);
  await province.focus();
  await page.keyboard.press('Home');
  await expect(province).toHaveAttribute('aria-valuetext', '北京市');
  await page.getByTestId('region-picker-cancel').click();
  await expect(page.getByTestId('region-picker')).toBeHidden();
  await expect(page.getByTestId('address-region')).toContainText(chosen);
  await screenshot(page, 'address-form-filled');

  await page.getByTestId('address-save').click();
  await expect(page.getByText('购买宝贝')).toBeVisible();
  await expect(page.getByTestId('buy-address')).toContainText('赵泉友 13900001234');
  await expect(page.getByTestId('buy-address')).toContainText(`山西省${draggedCity}${firstDistrict}解放路1号`);
  await screenshot(page, 'buy-with-form-address');

  // The back arrow after typing brings nothing back.
  await page.getByTestId('buy-address').click();
  await page.getByTestId('address-userName').fill('别人');
  await page.getByTestId('appbar-back').last().click();
  await expect(page.getByTestId('buy-address')).toContainText('赵泉友 13900001234');
});
