// Shipping addresses saved by their users: the rows and every statement on them.
import type { Store } from '../db/store';

/** An address as an order keeps it and a user saves it. */
export interface ShippingAddress {
  userName: string;
  telNumber: string;
  provinceName: string | null;
  cityName: string | null;
  countyName: string | null;
  detailInfo: string;
}

export interface AddressRow {
  id: number;
  user_name: string;
  tel_number: string;
  province_name: string | null;
  city_name: string | null;
  county_name: string | null;
  detail_info: string;
}

/** The user's default address, the latest of them. */
export async function defaultAddressRow(db: Store, userId: number): Promise<AddressRow | undefined> {
  return await db.get<AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1 ORDER BY id DESC LIMIT 1',
    userId,
  );
}

/** An address's fields in the order of the columns user_name … detail_info. */
function addressBinds(a: ShippingAddress) {
  return [a.userName, a.telNumber, a.provinceName, a.cityName, a.countyName, a.detailInfo];
}

/** The user's latest saved address equal to `a`, by its id. */
export async function sameAddressId(db: Store, userId: number, a: ShippingAddress): Promise<number | undefined> {
  const same = await db.get<{ id: number }>(
    `SELECT id FROM addresses WHERE user_id = ? AND user_name = ? AND tel_number = ? AND province_name IS NOT DISTINCT FROM ?
         AND city_name IS NOT DISTINCT FROM ? AND county_name IS NOT DISTINCT FROM ? AND detail_info = ? ORDER BY id DESC LIMIT 1`,
    userId,
    ...addressBinds(a),
  );
  return same?.id;
}

/** The user's default is none of his addresses. */
export async function clearDefaultAddress(db: Store, userId: number): Promise<void> {
  await db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', userId);
}

export async function makeDefaultAddress(db: Store, addressId: number): Promise<void> {
  await db.run('UPDATE addresses SET is_default = 1 WHERE id = ?', addressId);
}

/** Saves `a` as the user's new default address. */
export async function insertDefaultAddress(db: Store, userId: number, a: ShippingAddress, now: number): Promise<void> {
  await db.run(
    `INSERT INTO addresses (user_id, user_name, tel_number, province_name, city_name, county_name, detail_info, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    userId,
    ...addressBinds(a),
    now,
  );
}
