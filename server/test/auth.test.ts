import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, demo, eachDatabase, type Envelope, type TestApp } from './helpers.js';

eachDatabase('accounts', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  describe('log-in', () => {
    it('gives a token and the profile with the operated farms', async () => {
      const token = await h.login(demo.farmer.username);
      const res = await h.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: bearer(token),
      });
      const body = res.json<Envelope<Record<string, unknown>>>();
      expect(body.code).toBe(0);
      expect(Object.keys(body.data).sort()).toEqual([
        'avatar',
        'id',
        'nickname',
        'operatorBases',
        'role',
        'username',
      ]);
      expect(body.data.operatorBases).toHaveLength(2);
      expect(body.data.operatorBases).toContainEqual(
        expect.objectContaining({
          baseName: '青溪山居生态农场',
          canContent: true,
          canFulfill: true,
        }),
      );
    });
  });
});
