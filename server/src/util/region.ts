/*
 * Addresses store region names as the national code table writes them (the app's region
 * catalogue): a municipality's city level is "市辖区" (Chongqing also "县"), and county-level
 * units under a province are "省直辖县级行政区划". Such a city is no place anyone writes on a
 * parcel, so an address's text leaves it out, as the app's `shownRegion` does.
 */

/** City names that stand for "no city level"; "省直辖县" is how older addresses name the last. */
const PLACEHOLDER_CITIES = new Set([
  '市辖区',
  '县',
  '省直辖县级行政区划',
  '自治区直辖县级行政区划',
  '省直辖县',
]);

/**
 * The region names an address shows: a placeholder city is left out, and so is a city named like
 * its province (a municipality as older addresses store it), so that the name shows once.
 */
export function shownRegion(province: string, city: string, district: string): string[] {
  const cityShown = !PLACEHOLDER_CITIES.has(city) && city !== province;
  return cityShown ? [province, city, district] : [province, district];
}

export interface AddressParts {
  province: string;
  city: string;
  district: string;
  detail: string;
}

/** The address in one line, as a parcel label or the app's `Address.fullText` reads it. */
export const addressText = (a: AddressParts): string =>
  shownRegion(a.province, a.city, a.district).join('') + a.detail;
