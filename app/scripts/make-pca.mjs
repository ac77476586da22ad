// Builds public/assets/pca.json, the region catalogue of the address form: province → city →
// districts, in the source's code order.
//
// Source: @vant/area-data 2.1.0 (MIT, https://github.com/vant-ui/vant/tree/main/packages/vant-area-data),
// the administrative divisions of the People's Republic of China by six-digit code.
// Generated: 2026-12-19. Run again with `npm run make:pca -w app` after updating the package.

import { writeFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';

const byCode = (list) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));

const catalogue = {};
for (const [provinceCode, province] of byCode(areaList.province_list)) {
  const cities = {};
  for (const [cityCode, city] of byCode(areaList.city_list)) {
    if (cityCode.slice(0, 2) !== provinceCode.slice(0, 2)) continue;
    const districts = byCode(areaList.county_list)
      .filter(([code]) => code.slice(0, 4) === cityCode.slice(0, 4))
      .map(([, name]) => name);
    // A city without districts of its own is its own district, so the sheet never dead-ends.
    cities[city] = districts.length > 0 ? districts : [city];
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
