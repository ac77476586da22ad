import { z } from 'zod';
import { isObject } from '../forgiving.ts';
import { decimalOrNull, record, strOrNull, wireOf, type Decoded } from '../wire.ts';

// A record of its own module, since the farm desk and the staff console both answer it: the app's
// desk then loads none of the console's area with it.

/**
 * The position a farm recorded on site; on-site photos are measured against it once confirmed.
 * A client reads one without both coordinates as none.
 */
const siteFields = record({
  lat: decimalOrNull(),
  lng: decimalOrNull(),
  accuracyM: decimalOrNull(),
  recordedAt: strOrNull(),
  confirmedAt: strOrNull(),
});

type SiteRead = { lat: number; lng: number } & Omit<Decoded<typeof siteFields>, 'lat' | 'lng'>;

const siteStrict = () => siteFields.strict.extend({ lat: z.number(), lng: z.number() });

const readSite = (v: unknown): SiteRead | null => {
  if (!isObject(v)) return null;
  const s = siteFields.loose.parse(v);
  return s.lat === null || s.lng === null ? null : { ...s, lat: s.lat, lng: s.lng };
};

export const farmSite = wireOf(siteStrict, readSite);

export const farmSiteOrNull = wireOf(() => siteStrict().nullable(), readSite);
