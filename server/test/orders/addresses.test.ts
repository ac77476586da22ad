/*
 * Checks the rules of a user's address book through injected API calls: a single default, trimmed
 * and validated fields, strict ownership and a size limit. The tests share one app and mostly one
 * book, so state carries over from test to test. The first test needs that book empty, since it
 * compares whole lists of ids, while later tests count what is there before they act. The test
 * that saves in parallel uses a different account, whose book it first checks to be empty.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_ADDRESSES } from '../../src/domain/addresses.js';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { call } from './fixtures.js';

interface Address {
  id: number;
  receiver: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  isDefault: boolean;
}

/**
 * A valid request body. Overrides are spread last, so a case can spoil a single field and leave
 * the rest acceptable.
 */
const form = (over: Partial<Address> = {}) => ({
  receiver: '李雷',
  phone: '13900001111',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  detail: '体育西路 1 号',
  isDefault: false,
  ...over,
});

eachDatabase('addresses', (t) => {
  let h: TestApp;
  let token: string;
  let other: string;
  beforeAll(async () => {
    h = await t.makeTestApp();
    token = await h.login(demo.buyer2.username);
    other = await h.login(demo.buyer.username);
  });
  afterAll(() => h.close());

  const list = async (tk = token) => (await call<Address[]>(h, tk, 'GET', '/api/addresses')).data;
  // Throws on a refusal, so a failed setup step shows the server's message and not a confusing id
  // mismatch later.
  const add = async (over: Partial<Address> = {}) => {
    const res = await call<Address>(h, token, 'POST', '/api/addresses', form(over));
    if (res.code !== 0) throw new Error(res.message);
    return res.data;
  };
  // Comparing this list with a one-element array checks two things at once: how many defaults
  // there are and which address it is.
  const defaults = async () => (await list()).filter((a) => a.isDefault).map((a) => a.id);

  it('keeps exactly one default, listed first, through create, update, set and delete', async () => {
    // The form says isDefault false, yet the reply must say true: the first address of an empty
    // book becomes the default whatever was asked.
    const first = await add({ receiver: '  李雷  ', phone: ' 13900001111 ' });
    expect(first).toMatchObject({ receiver: '李雷', phone: '13900001111', isDefault: true });
    // The exact key list makes the test fail when the reply gains or loses a field.
    expect(Object.keys(first).sort()).toEqual([
      'city',
      'detail',
      'district',
      'id',
      'isDefault',
      'phone',
      'province',
      'receiver',
    ]);
    const second = await add({ detail: '珠江新城 8 号' });
    expect(await defaults()).toEqual([first.id]);
    const third = await add({ isDefault: true });
    expect(await defaults()).toEqual([third.id]);
    expect((await list())[0]?.id).toBe(third.id);

    expect((await call(h, token, 'PUT', `/api/addresses/${second.id}/default`)).code).toBe(0);
    expect(await defaults()).toEqual([second.id]);
    const updated = await call<Address>(
      h,
      token,
      'PUT',
      `/api/addresses/${first.id}`,
      form({ detail: '天河路 2 号', isDefault: true }),
    );
    expect(updated.data).toMatchObject({ detail: '天河路 2 号', isDefault: true });
    expect(await defaults()).toEqual([first.id]);

    // Deleting the default must hand the flag on. Second and third remain, and third, the one
    // added later, takes it.
    expect((await call(h, token, 'DELETE', `/api/addresses/${first.id}`)).code).toBe(0);
    expect(await defaults()).toEqual([third.id]);
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect((await list()).map((a) => a.id).sort()).toEqual([second.id, third.id].sort());
  });

  it.each([
    [{ phone: '23900001111' }, '请填写正确的手机号'],
    [{ phone: '1390000111' }, '请填写正确的手机号'],
    [{ phone: '139000011112' }, '请填写正确的手机号'],
    [{ receiver: '   ' }, '请填写收货人'],
    [{ district: '' }, '请选择省、市、区'],
    [{ detail: ' ' }, '请填写详细地址'],
  ])('refuses %j', async (over, message) => {
    const before = (await list()).length;
    const res = await call(h, token, 'POST', '/api/addresses', form(over));
    expect(res).toMatchObject({ code: 400, message });
    expect((await list()).length).toBe(before);
  });

  it("answers another user's address like a missing one and changes nothing", async () => {
    const mine = await list(other);
    const target = mine[0];
    if (!target) throw new Error('the demo buyer has addresses');
    // An id that matches no address gives the reference reply. The loop compares whole replies,
    // HTTP status included, so nothing in them may reveal that the other user's address exists.
    const missing = await call(h, token, 'PUT', '/api/addresses/99999999/default');
    for (const [method, url, body] of [
      ['PUT', `/api/addresses/${target.id}`, form()],
      ['PUT', `/api/addresses/${target.id}/default`, undefined],
      ['DELETE', `/api/addresses/${target.id}`, undefined],
    ] as const) {
      expect(await call(h, token, method, url, body)).toEqual(missing);
    }
    expect(missing.code).toBe(404);
    expect(await list(other)).toEqual(mine);
    expect((await call(h, null, 'GET', '/api/addresses')).status).toBe(401);
  });

  it('keeps one default and the limit when addresses are saved at once', async () => {
    const fresh = await h.login(demo.admin.username);
    expect(await list(fresh)).toEqual([]);
    // Five requests more than fit, with every third one asking to be the default, so the limit and
    // the single default are both contended.
    await Promise.all(
      Array.from({ length: MAX_ADDRESSES + 5 }, (_, i) =>
        call(h, fresh, 'POST', '/api/addresses', form({ isDefault: i % 3 === 0 })),
      ),
    );
    const book = await list(fresh);
    expect(book).toHaveLength(MAX_ADDRESSES);
    expect(book.filter((a) => a.isDefault)).toHaveLength(1);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    const n = (await list()).length;
    for (let i = n; i < MAX_ADDRESSES; i++) await add();
    const res = await call(h, token, 'POST', '/api/addresses', form());
    expect(res.message).toBe(`最多保存 ${MAX_ADDRESSES} 个收货地址`);
    expect((await list()).length).toBe(MAX_ADDRESSES);
  });
});
