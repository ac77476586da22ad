/*
 * Tests the four checks made on a photo or video: time, place, integrity and source. A base input
 * that passes all of them is varied a little per table row, and the row names the check to look
 * at, its expected result and its measured figure. Further tests cover the wording of failures,
 * other settings and the distance formula itself.
 */
import { describe, expect, it } from 'vitest';
import { type CheckInput, checkMedia, distanceKm } from '../../src/domain/provenance.js';

const FARM = { lat: 30.5, lng: 119.5 };
/** A point `km` north of the farm, measured the way the check measures. */
const north = (km: number) => ({
  lat: FARM.lat + (km / 6371.0088) * (180 / Math.PI),
  lng: FARM.lng,
});
const RECEIVED = '2026-12-20T08:00:00.000Z';
/**
 * Accepts fractions and negative numbers: 15.1 gives a time 906 seconds before receipt, and -0.5
 * one 30 seconds after it.
 */
const minutesBefore = (m: number) => new Date(Date.parse(RECEIVED) - m * 60_000).toISOString();

/**
 * Passes every check under the settings below: 2 minutes against 15, 0.4 km against 2, equal
 * digests, and taken in the app. A table row therefore fails only through its own change.
 */
const base: CheckInput = {
  kind: 'image',
  capturedInApp: true,
  capturedAt: minutesBefore(2),
  receivedAt: RECEIVED,
  durationSeconds: null,
  ...north(0.4),
  site: { ...FARM, accuracyM: 20, recordedAt: RECEIVED, confirmedAt: RECEIVED },
  receivedSha256: 'ab'.repeat(32),
  storedSha256: 'ab'.repeat(32),
};
const settings = { maxMinutes: 15, maxKm: 2 };

describe('the checks of an on-site item', () => {
  // The columns are name, change to the base, check, result and figure. The limits are inclusive,
  // so exactly 15 minutes and exactly 2 km pass. A video's length is added to its time limit: 60
  // seconds raise 15 minutes to 16, so 16 passes and 16.5 fails, while a photo with the same
  // duration fails at 16.
  it.each<
    [string, Partial<CheckInput>, 'time' | 'place' | 'integrity' | 'source', string, number | null]
  >([
    ['taken 2 minutes before receipt', {}, 'time', 'passed', 2],
    ['taken exactly at the limit', { capturedAt: minutesBefore(15) }, 'time', 'passed', 15],
    ['taken too long before', { capturedAt: minutesBefore(15.1) }, 'time', 'failed', 15.1],
    ['taken after receipt', { capturedAt: minutesBefore(-0.5) }, 'time', 'failed', -0.5],
    ['no capture time sent', { capturedAt: null }, 'time', 'unknown', null],
    [
      'a video may be older by its own length',
      { kind: 'video', durationSeconds: 60, capturedAt: minutesBefore(16) },
      'time',
      'passed',
      16,
    ],
    [
      'a video older than its length allows',
      { kind: 'video', durationSeconds: 60, capturedAt: minutesBefore(16.5) },
      'time',
      'failed',
      16.5,
    ],
    [
      "a photo's duration never counts",
      { durationSeconds: 60, capturedAt: minutesBefore(16) },
      'time',
      'failed',
      16,
    ],
    ['inside the radius', {}, 'place', 'passed', 0.4],
    ['on the edge of the radius', north(2), 'place', 'passed', 2],
    ['just outside the radius', north(2.01), 'place', 'failed', 2.01],
    ['50 km away', north(50), 'place', 'failed', 50],
    ['the farm has no position', { site: null }, 'place', 'unknown', null],
    [
      "the farm's position is not confirmed",
      { site: { ...FARM, accuracyM: 20, recordedAt: RECEIVED, confirmedAt: null } },
      'place',
      'unknown',
      null,
    ],
    ['no position sent', { lat: null, lng: null }, 'place', 'unknown', null],
    ['the file is as received', {}, 'integrity', 'passed', null],
    [
      'the file changed since receipt',
      { storedSha256: 'cd'.repeat(32) },
      'integrity',
      'failed',
      null,
    ],
    ['the file is gone', { storedSha256: null }, 'integrity', 'failed', null],
    ['no digest was taken at receipt', { receivedSha256: null }, 'integrity', 'unknown', null],
    ["taken with the app's camera", {}, 'source', 'passed', null],
    ['picked from the album', { capturedInApp: false }, 'source', 'failed', null],
  ])('%s', (_name, change, check, result, figure) => {
    const checks = checkMedia({ ...base, ...change }, settings);
    expect(checks[check].result).toBe(result);
    // The comparison is exact, so floating-point residue in a figure such as 2.01 km would fail.
    // For integrity and source the figure column is unused.
    if (check === 'time') expect(checks.time.minutes).toBe(figure);
    if (check === 'place') expect(checks.place.km).toBe(figure);
    // A check that did not pass says why; a passed one does not.
    expect(checks[check].reason === null).toBe(result === 'passed');
  });

  it('names the figure and the limit in the reason of a failure', () => {
    // Both checks fail in one input, which shows that one failure does not hide the other's
    // reason.
    const checks = checkMedia({ ...base, ...north(50), capturedAt: minutesBefore(40) }, settings);
    expect(checks.place.reason).toBe('拍摄地点距农场 50 公里，超过 2 公里');
    expect(checks.time.reason).toBe('拍摄 40 分钟后才上传，超过 15 分钟');
  });

  it('follows the settings', () => {
    // At 20 minutes and 3 km both checks would fail under the shared settings, so passing here
    // proves that the limits come from the argument.
    const checks = checkMedia(
      { ...base, ...north(3), capturedAt: minutesBefore(20) },
      {
        maxMinutes: 30,
        maxKm: 5,
      },
    );
    expect([checks.time.result, checks.place.result]).toEqual(['passed', 'passed']);
  });

  it('measures distances on the sphere', () => {
    // Hangzhou to Shanghai, about 165 km.
    expect(
      distanceKm({ lat: 30.2741, lng: 120.1551 }, { lat: 31.2304, lng: 121.4737 }),
    ).toBeCloseTo(164.8, 0);
  });
});
