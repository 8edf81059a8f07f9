// Shipping addresses: the snapshot an order keeps, and the buyer's default (the one used last).
import type { Ctx } from '../core/context';
import { Refusal } from '../web/reply';
import { isBlank, trimmed } from '../format/text';
import {
  clearDefaultAddress,
  defaultAddressRow,
  insertDefaultAddress,
  makeDefaultAddress,
  sameAddressId,
  type AddressRow,
  type ShippingAddress,
} from '../../store/addresses';

const region = (value: string | null | undefined, what: string): string | null => {
  const text = trimmed(value);
  if (text.length > 30) throw new Refusal(`${what}过长`, '400');
  return isBlank(text) ? null : text;
};

/**
 * Checks an address as the buyer gave it and returns it trimmed; refusals say what is wrong. A
 * region that shows nothing is no region.
 */
export function checkedAddress(input: {
  userName: string;
  telNumber: string;
  provinceName?: string | null;
  cityName?: string | null;
  countyName?: string | null;
  detailInfo: string;
}): ShippingAddress {
  const userName = trimmed(input.userName);
  if (isBlank(userName)) throw new Refusal('请填写收货人姓名', '400');
  if ([...userName].length > 20) throw new Refusal('收货人姓名过长', '400');
  const telNumber = input.telNumber.trim();
  if (!/^1\d{10}$/.test(telNumber)) throw new Refusal('请填写正确的11位手机号码', '400');
  const detailInfo = trimmed(input.detailInfo);
  if (isBlank(detailInfo)) throw new Refusal('请填写详细地址', '400');
  if ([...detailInfo].length > 100) throw new Refusal('详细地址过长', '400');
  return {
    userName,
    telNumber,
    provinceName: region(input.provinceName, '省份'),
    cityName: region(input.cityName, '城市'),
    countyName: region(input.countyName, '区县'),
    detailInfo,
  };
}

export function addressOfRow(row: AddressRow): ShippingAddress {
  return {
    userName: row.user_name,
    telNumber: row.tel_number,
    provinceName: row.province_name,
    cityName: row.city_name,
    countyName: row.county_name,
    detailInfo: row.detail_info,
  };
}

/** An address an order or a return kept as JSON; null when there is none or it is not an object. */
export function storedAddress(json: string | null): ShippingAddress | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ShippingAddress) : null;
  } catch {
    return null;
  }
}

export async function defaultAddress(ctx: Ctx, userId: number): Promise<ShippingAddress | undefined> {
  const row = await defaultAddressRow(ctx.db, userId);
  return row ? addressOfRow(row) : undefined;
}

/** Makes `address` the user's default: an equal saved address is reused, a new one is saved. */
export async function rememberAddress(ctx: Ctx, userId: number, a: ShippingAddress): Promise<void> {
  const same = await sameAddressId(ctx.db, userId, a);
  await clearDefaultAddress(ctx.db, userId);
  if (same !== undefined) {
    await makeDefaultAddress(ctx.db, same);
    return;
  }
  await insertDefaultAddress(ctx.db, userId, a, ctx.now());
}
