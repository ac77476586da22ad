// Builds public/assets/pca.json, the region catalogue of the address form: province → city →
// districts, in the source's code order.
//
// Source: @vant/area-data 2.1.0 (MIT, https://github.com/vant-ui/vant/tree/main/packages/vant-area-data),
// the administrative divisions of the People's Republic of China by six-digit code.
// Generated: 2026-12-20. Run again with `npm run make:pca -w app` after updating the package.
//
// City names follow the national code table (GB/T 2260) where the source departs from it: a
// municipality's city level is "市辖区" (the source repeats the municipality's name, so addresses
// read "上海市上海市徐汇区"), and the county-level units under a province are
// "省直辖县级行政区划" (the source writes "省直辖县"). Both are names the address form leaves out.

import { writeFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';

const byCode = (list) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));

const municipalities = new Set(['11', '12', '31', '50']);

/** The city's name as the national code table writes it. */
function cityName(code, name) {
  if (municipalities.has(code.slice(0, 2)) && code.slice(2, 4) === '01') return '市辖区';
  if (name === '省直辖县') return '省直辖县级行政区划';
  return name;
}

const catalogue = {};
for (const [provinceCode, province] of byCode(areaList.province_list)) {
  const cities = {};
  for (const [cityCode, city] of byCode(areaList.city_list)) {
    if (cityCode.slice(0, 2) !== provinceCode.slice(0, 2)) continue;
    const districts = byCode(areaList.county_list)
      .filter(([code]) => code.slice(0, 4) === cityCode.slice(0, 4))
      .map(([, name]) => name);
    // A city without districts of its own is its own district, so the sheet never dead-ends.
    cities[cityName(cityCode, city)] = districts.length > 0 ? districts : [city];
  }
  catalogue[province] = cities;
}

const target = new URL('../public/assets/pca.json', import.meta.url);
writeFileSync(target, JSON.stringify(catalogue) + '\n');

const cityCount = Object.values(catalogue).reduce((n, c) => n + Object.keys(c).length, 0);
const districtCount = Object.values(catalogue)
  .flatMap((c) => Object.values(c))
  .reduce((n, d) => n + d.length, 0);
console.log(
  `pca.json: ${Object.keys(catalogue).length} provinces, ${cityCount} cities, ${districtCount} districts`,
);
