/*
 * Sends profile bodies to one farm's profile address and checks that a faulty body changes nothing
 * while a complete one is stored. The refusals compare the farm's row before and after each
 * request, and the accepted body comes last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { caller, type Call, expectRefused, FARMS, idOf } from './fixtures.js';

eachDatabase('farm profile: what the page must send', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  let url: string;
  let erhai: number;
  // Reads the stored columns and not the response, so a partial write behind a refusal would be
  // noticed.
  const profile = () =>
    h.ctx.db
      .selectFrom('bases')
      .select(['summary', 'intro', 'cover', 'contactPhone', 'address', 'businessHours'])
      .select('serviceTags')
      .where('id', '=', erhai)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    erhai = await idOf(h, 'bases', FARMS.erhai);
    url = `/api/operator/bases/${erhai}/profile`;
  });
  afterAll(() => h.close());

  // The complete body; the faulty rows that spread it break one field each, so the expected
  // message points at that field.
  const whole = {
    summary: '洱海边的稻田鱼',
    intro: '第一段\n\n第二段',
    cover: '',
    contactPhone: '0872-2468135',
    address: '喜洲镇沙村',
    businessHours: '',
    serviceTags: ['fish'],
  };

  // JSON.stringify drops keys whose value is undefined, so those rows arrive with the key absent
  // and not with an empty value.
  it.each([
    ['an empty body', {}, '缺少一句话介绍'],
    ['null', null, '缺少一句话介绍'],
    ['a misspelt key', { ...whole, summary: undefined, sumary: '洱海' }, '缺少一句话介绍'],
    ['no service tags', { ...whole, serviceTags: undefined }, '缺少服务标签'],
    ['a number for a text', { ...whole, contactPhone: 8722468135 }, '联系电话应为文字'],
    [
      'a line break in a one-line field',
      { ...whole, address: '喜洲镇\n沙村' },
      '详细地址只能是一行文字',
    ],
  ])('refuses %s and leaves the profile as it was', async (_name, body, message) => {
    const before = await profile();
    // Stringified by hand, so that null travels as the JSON text null and reaches the server as a
    // body.
    const res = await h.app.inject({
      method: 'PUT',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${farmer}` },
    });
    // expectRefused looks at the HTTP status too, so it is merged into the parsed answer.
    expectRefused(
      { ...res.json<{ code: number; message: string }>(), status: res.statusCode },
      400,
      message,
    );
    expect(await profile()).toEqual(before);
  });

  it('takes the whole profile the page sends, an introduction of several lines included', async () => {
    expect((await call('PUT', url, farmer, whole)).code).toBe(0);
    // Line breaks survive in the introduction, while the same character in the address is refused
    // above.
    expect(await profile()).toMatchObject({ intro: '第一段\n\n第二段', businessHours: null });
  });
});
