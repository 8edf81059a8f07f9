// The province → city → district wheel of China's administrative divisions, keyed by six-digit
// division codes, starting at 北京市 "110000". The tree is built by scripts/build-regions.mjs.
import regionsJson from './regions.json';
import { showWheelPicker } from './pickers';

type District = [code: string, name: string];
type City = [code: string, name: string, districts: District[]];
type Province = [code: string, name: string, cities: City[]];

export const regionTree = regionsJson as unknown as Province[];

export interface RegionChoice {
  provinceName: string;
  cityName: string;
  areaName: string;
  provinceCode: string;
  cityCode: string;
  areaCode: string;
}

function at(selection: number[]): { province: Province; city: City; district: District } {
  const province = regionTree[selection[0] ?? 0] ?? regionTree[0];
  const city = province[2][selection[1] ?? 0] ?? province[2][0];
  const district = city[2][selection[2] ?? 0] ?? city[2][0];
  return { province, city, district };
}

export function regionColumns(selection: number[]): string[][] {
  const { province, city } = at(selection);
  return [regionTree.map((p) => p[1]), province[2].map((c) => c[1]), city[2].map((d) => d[1])];
}

/** The wheel positions of an earlier choice (by its codes), or the first rows. */
export function regionSelection(choice?: Pick<RegionChoice, 'provinceCode' | 'cityCode' | 'areaCode'>): number[] {
  const p = Math.max(
    regionTree.findIndex((x) => x[0] === choice?.provinceCode),
    0,
  );
  const c = Math.max(
    regionTree[p][2].findIndex((x) => x[0] === choice?.cityCode),
    0,
  );
  const d = Math.max(
    regionTree[p][2][c][2].findIndex((x) => x[0] === choice?.areaCode),
    0,
  );
  return [p, c, d];
}

export function regionChoiceAt(selection: number[]): RegionChoice {
  const { province, city, district } = at(selection);
  return {
    provinceName: province[1],
    cityName: city[1],
    areaName: district[1],
    provinceCode: province[0],
    cityCode: city[0],
    areaCode: district[0],
  };
}

/** Opens the region wheel at `initial` (or 北京市); undefined when dismissed. */
export async function showRegionPicker(initial?: RegionChoice): Promise<RegionChoice | undefined> {
  const chosen = await showWheelPicker({
    title: '请选择所在地区',
    columns: regionColumns,
    initial: regionSelection(initial),
    labels: ['省份', '城市', '区县'],
    testID: 'region-picker',
  });
  return chosen ? regionChoiceAt(chosen) : undefined;
}
