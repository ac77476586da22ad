import { describe, expect, it } from 'vitest';
import { currentLocation } from '../../src/core/location';
import { setPlatform } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fake';
import type { LocationPermission } from '../../src/platform/types';

function withLocation(options: {
  enabled?: boolean;
  permission?: LocationPermission;
  answer?: LocationPermission;
  position?: () => Promise<{ lat: number; lng: number; accuracy: number }>;
}) {
  const platform = createFakePlatform();
  const asked: number[] = [];
  const limits: number[] = [];
  setPlatform({
    ...platform,
    location: {
      serviceEnabled: () => Promise.resolve(options.enabled ?? true),
      permission: () => Promise.resolve(options.permission ?? 'granted'),
      requestPermission: () => {
        asked.push(1);
        return Promise.resolve(options.answer ?? 'denied');
      },
      current: (limit) => {
        limits.push(limit);
        return (
          options.position ?? (() => Promise.resolve({ lat: 30.5, lng: 119.5, accuracy: 50 }))
        )();
      },
    },
  });
  return { asked, limits };
}

describe('currentLocation', () => {
  it('gives the position, asked for within 8 seconds', async () => {
    const { limits } = withLocation({});
    expect(await currentLocation()).toEqual({ lat: 30.5, lng: 119.5 });
    expect(limits).toEqual([8000]);
  });

  it('asks for the permission once when never given, and goes on when granted', async () => {
    const { asked } = withLocation({ permission: 'prompt', answer: 'granted' });
    expect(await currentLocation()).toEqual({ lat: 30.5, lng: 119.5 });
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['the service is off', { enabled: false }],
    [
      'the permission is refused when asked',
      { permission: 'prompt' as const, answer: 'denied' as const },
    ],
    ['the permission was refused for good', { permission: 'denied' as const }],
    ['no fix arrives in time', { position: () => Promise.reject(new Error('timeout')) }],
  ])('gives none, without failing, when %s', async (_name, options) => {
    const { asked } = withLocation(options);
    expect(await currentLocation()).toBeNull();
    expect(asked.length).toBeLessThanOrEqual(1);
  });
});
