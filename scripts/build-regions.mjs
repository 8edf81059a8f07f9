#!/usr/bin/env node
// Builds the small province → city → district tree of the region wheel from @vant/area-data
// (MIT), keyed by six-digit division codes: app/src/platform/pickers/regions.json.
// Shape: [[code, name, [[code, name, [[code, name], ...]], ...]], ...], in code order.
// Municipalities keep their city level under their own name (北京市 → 北京市 → 东城区), as
// addresses are written; Chongqing's second city entry "县" is folded into 重庆市.
// Run: node scripts/build-regions.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const { areaList } = require('@vant/area-data');

const byCode = (a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);
const entries = (list) => Object.entries(list).sort(byCode);

const provinces = entries(areaList.province_list).map(([code, name]) => [code, name, []]);
const provinceOf = new Map(provinces.map((p) => [p[0].slice(0, 2), p]));
const cityOf = new Map();
for (const [code, name] of entries(areaList.city_list)) {
  const province = provinceOf.get(code.slice(0, 2));
  if (!province) throw new Error(`city ${code} without province`);
  // A city level that only groups counties ("县") belongs to the municipality's one city.
  if (name === '县' && province[2].length > 0) {
    cityOf.set(code.slice(0, 4), province[2][0]);
    continue;
  }
  const city = [code, name, []];
  province[2].push(city);
  cityOf.set(code.slice(0, 4), city);
}
for (const [code, name] of entries(areaList.county_list)) {
  const city = cityOf.get(code.slice(0, 4));
  if (!city) throw new Error(`district ${code} without city`);
  city[2].push([code, name]);
}
for (const province of provinces) {
  if (province[2].length === 0) throw new Error(`province ${province[0]} without cities`);
  // A city without districts of its own is offered as its own single district.
  for (const city of province[2]) if (city[2].length === 0) city[2].push([city[0], city[1]]);
}

const out = join(root, 'app', 'src', 'platform', 'pickers', 'regions.json');
writeFileSync(out, `${JSON.stringify(provinces)}\n`);
const cities = provinces.reduce((n, p) => n + p[2].length, 0);
const districts = provinces.reduce((n, p) => n + p[2].reduce((m, c) => m + c[2].length, 0), 0);
console.log(`regions.json: ${provinces.length} provinces, ${cities} cities, ${districts} districts`);
