/*
 * Checks the requests a buyer can make about an adopted animal: how China time decides the week,
 * who may ask and how often, when a waiting request lapses, and what the farm's operator sees. The
 * date functions are tested alone with fixed moments, while the main suite goes through HTTP on
 * one app whose time is read from a variable that the tests move. Rows stay in that app between
 * tests, so each test makes its own animal and looks for its own ids in the farm's list. The last
 * suite builds an app for each test, because the weekly limit is set through the environment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chinaWeekKey, nextWatchDay } from '../../src/domain/watchRequests.js';
import { expireWatchRequestsJob } from '../../src/jobs/expireWatchRequests.js';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { asset, call, expectRefused, FARMS, farmId, loginAll, userId } from './fixtures.js';

interface WatchRequest {
  id: number;
  baseId: number;
  adoptedAssetId: number;
  assetCode: string;
  weekKey: string;
  status: string;
  answerPostId: number | null;
  createdAt: string;
  nickname: string | null;
  username: string | null;
}

// The key follows the ISO week of the date in China, eight hours ahead of UTC. For example
// 2023-12-31T20:00Z is already Monday 1 January 2024 there, so it counts in 2024-W01 although UTC
// still says Sunday.
describe('chinaWeekKey', () => {
  it.each([
    ['2024-12-30T04:00:00Z', '2025-W01'], // a Monday that belongs to the next ISO year
    ['2021-01-03T04:00:00Z', '2020-W53'], // a Sunday that belongs to the previous one
    ['2023-12-31T20:00:00Z', '2024-W01'], // 1 January 2024, 04:00 in China
    ['2026-12-20T15:59:59Z', '2026-W51'], // Sunday 23:59:59 in China
    ['2026-12-20T16:00:00Z', '2026-W52'], // Monday 00:00 in China, still Sunday in UTC
  ])('%s is in %s', (moment, key) => {
    expect(chinaWeekKey(new Date(moment))).toBe(key);
  });

  // The answer is the Monday after the China date and not the same day: from Monday 21 December it
  // goes seven days on to the 28th, and from late Sunday the 20th it is only one day on.
  it.each([
    ['2026-12-21T02:00:00Z', '12月28日'], // on a Monday: the following Monday
    ['2026-12-20T15:30:00Z', '12月21日'], // Sunday 23:30 in China: the next day
  ])('the next request day after %s is %s', (moment, day) => {
    expect(nextWatchDay(new Date(moment))).toBe(day);
  });
});

eachDatabase('watch requests', (t) => {
  let h: TestApp;
  let buyer: string;
  let buyer2: string;
  let farmer: string;
  let farmer2: string;
  let buyerId: number;
  let qingxi: number;
  // 10:00 on Monday in China, in week 2026-W52, which leaves nearly the whole week ahead for tests
  // that move the clock forward.
  const monday = new Date('2026-12-21T02:00:00Z');
  let clock = monday;

  beforeAll(async () => {
    h = await t.makeTestApp();
    // The function reads the variable at each call, so assigning clock moves the app's time at
    // once without touching the app again.
    h.ctx.now = () => clock;
    ({ buyer, buyer2, farmer, farmer2 } = await loginAll(h));
    buyerId = await userId(h, demo.buyer.username);
    qingxi = await farmId(h, FARMS.qingxi);
  });
  afterAll(() => h.close());
  // Several tests leave the clock days ahead. Without this reset the next test would create its
  // requests in another week and miscount the days to lapse.
  beforeEach(() => {
    clock = monday;
  });

  // Returns the reply unchecked, so the same helper serves both accepted and refused requests.
  const ask = (token: string, adoptedAssetId: number) =>
    call<WatchRequest>(h, 'POST', '/api/watch-requests', token, { adoptedAssetId });

  it('creates a waiting request with the China week and shows it to the owner only', async () => {
    const id = await asset(h, buyerId, qingxi);
    const res = await ask(buyer, id);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ weekKey: '2026-W52', status: 'pending', answerPostId: null });
    expect(res.data.createdAt).toBe(monday.toISOString());

    const mine = await call<WatchRequest[]>(
      h,
      'GET',
      `/api/watch-requests/mine?assetId=${id}`,
      buyer,
    );
    // The animal is new, so the list must hold exactly the one request made above.
    expect(mine.data.map((r) => r.id)).toEqual([res.data.id]);

    // Another buyer neither sees nor asks about this animal: it answers as a missing one.
    expectRefused(
      await call(h, 'GET', `/api/watch-requests/mine?assetId=${id}`, buyer2),
      404,
      '认养对象不存在',
    );
    expectRefused(await ask(buyer2, id), 404, '认养对象不存在');
  });

  it.each(['available', 'reserved', 'delivered', 'closed', 'dead_replaced'])(
    'refuses an animal in status %s',
    async (status) => {
      // The buyer does own this animal, so the refusal is a 409 about its status and not the 404
      // given to strangers.
      const id = await asset(h, buyerId, qingxi, status);
      expectRefused(await ask(buyer, id), 409, '当前状态不能申请云点名');
    },
  );

  it('accepts a harvested animal', async () => {
    expect((await ask(buyer, await asset(h, buyerId, qingxi, 'harvested'))).code).toBe(0);
  });

  it('allows one request per animal per China week, counting lapsed ones, and again from Monday', async () => {
    const id = await asset(h, buyerId, qingxi);
    expect((await ask(buyer, id)).code).toBe(0);
    // Six days after the request but still in W52, so the limit holds until the week ends and the
    // message names the coming Monday, 28 December.
    clock = new Date('2026-12-27T15:59:00Z'); // Sunday 23:59 in China
    expectRefused(await ask(buyer, id), 409, '本周已申请，12月28日可再申请');
    // One minute later in real terms: 16:00Z is midnight in China, so the week turns to W53 and
    // the same animal may be asked about again.
    clock = new Date('2026-12-27T16:00:00Z'); // Monday 00:00 in China
    expect((await ask(buyer, id)).data.weekKey).toBe('2026-W53');
  });

  it('lets only one of two concurrent requests through the weekly limit', async () => {
    const id = await asset(h, buyerId, qingxi);
    // The three are sent without waiting for one another. A limit that counts rows and then
    // inserts, with nothing guarding the gap, could let each of them see zero and pass.
    const results = await Promise.all([ask(buyer, id), ask(buyer, id), ask(buyer, id)]);
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    const rows = await h.ctx.db
      .selectFrom('watchRequests')
      .select('id')
      .where('assetId', '=', id)
      .execute();
    // Counts the stored rows as well, since a refused reply would not prove that nothing was
    // written.
    expect(rows).toHaveLength(1);
  });

  it('lapses unanswered requests after the configured days, on reads at once and in the job', async () => {
    const id = await asset(h, buyerId, qingxi);
    const created = await ask(buyer, id);
    const farmList = () =>
      call<{ list: WatchRequest[]; total: number }>(
        h,
        'GET',
        '/api/operator/watch-requests',
        farmer,
      );
    expect((await farmList()).data.list.map((r) => r.id)).toContain(created.data.id);

    // Exactly seven days, 604,800,000 ms, after creation. The limit itself already counts as
    // lapsed, and the next test checks the minute before it.
    clock = new Date(monday.getTime() + 7 * 86_400_000);
    // Reads the row straight from the database, past the routes, to tell what is stored from what
    // the reads work out from the clock.
    const stored = () =>
      h.ctx.db
        .selectFrom('watchRequests')
        .select('status')
        .where('id', '=', created.data.id)
        .executeTakeFirstOrThrow();
    // Before the job runs, the reads already treat it as lapsed.
    expect((await stored()).status).toBe('pending');
    const mine = await call<WatchRequest[]>(
      h,
      'GET',
      `/api/watch-requests/mine?assetId=${id}`,
      buyer,
    );
    expect(mine.data[0]?.status).toBe('expired');
    // The two reads treat a lapsed request differently: the buyer still sees it, marked expired,
    // while the farm's list drops it.
    expect((await farmList()).data.list.map((r) => r.id)).not.toContain(created.data.id);

    // Only now does the stored status change. The buyer's reply was the same before, so reads must
    // not depend on when the job last ran.
    await expireWatchRequestsJob.run(h.ctx);
    expect((await stored()).status).toBe('expired');
  });

  it('the job leaves requests inside their days alone', async () => {
    const id = await asset(h, buyerId, qingxi);
    const created = await ask(buyer, id);
    // One minute short of the seven days, so the job must pass over this row.
    clock = new Date(monday.getTime() + 7 * 86_400_000 - 60_000);
    await expireWatchRequestsJob.run(h.ctx);
    const row = await h.ctx.db
      .selectFrom('watchRequests')
      .select('status')
      .where('id', '=', created.data.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
  });

  it("lists waiting requests of the operator's content farms only, soonest to lapse first, with the buyer's names, the farm and the animal", async () => {
    const olderAsset = await asset(h, buyerId, qingxi);
    const older = await ask(buyer, olderAsset);
    // Created one hour after the other, so it also lapses one hour later and has to come second.
    clock = new Date(monday.getTime() + 3_600_000);
    const newer = await ask(buyer, await asset(h, buyerId, qingxi));
    const res = await call<{ list: WatchRequest[]; total: number }>(
      h,
      'GET',
      '/api/operator/watch-requests',
      farmer,
    );
    const ids = res.data.list.map((r) => r.id);
    // A missing older id would give -1 and pass this line, but the lookup by id further down fails
    // in that case.
    expect(ids.indexOf(older.data.id)).toBeLessThan(ids.indexOf(newer.data.id));
    expect(res.data.total).toBe(res.data.list.length);
    expect(res.data.list.find((r) => r.id === older.data.id)).toMatchObject({
      username: demo.buyer.username,
      nickname: '城南小周',
      baseId: qingxi,
      adoptedAssetId: olderAsset,
    });
    // The reply to the buyer who asked carries the same keys.
    expect(older.data).toMatchObject({ baseId: qingxi, adoptedAssetId: olderAsset });

    const other = await call<{ list: WatchRequest[]; total: number }>(
      h,
      'GET',
      '/api/operator/watch-requests',
      farmer2,
    );
    // The operator of other farms gets a normal reply without this row, whereas a buyer below is
    // refused the route itself.
    expect(other.data.list.map((r) => r.id)).not.toContain(older.data.id);
    expectRefused(await call(h, 'GET', '/api/operator/watch-requests', buyer), 403);
  });
});

eachDatabase('watch requests with other weekly limits', (t) => {
  // Each call builds its own app, with the limit passed as text as the environment gives it. The
  // caller has to close it, hence the finally blocks in the tests.
  const setUp = async (limit: string) => {
    const h = await t.makeTestApp({ env: { WATCH_REQUEST_PER_ASSET_PER_WEEK: limit } });
    const token = await h.login(demo.buyer.username);
    const id = await asset(h, await userId(h, demo.buyer.username), await farmId(h, FARMS.qingxi));
    const ask = () => call(h, 'POST', '/api/watch-requests', token, { adoptedAssetId: id });
    return { h, ask };
  };

  it('with 2 accepts the second request of the week and refuses the third', async () => {
    const { h, ask } = await setUp('2');
    try {
      expect((await ask()).code).toBe(0);
      expect((await ask()).code).toBe(0);
      // No clock is set in this suite, so only the fixed start of the message is matched and the
      // day it names is left open.
      expectRefused(await ask(), 409, /^本周已申请/);
    } finally {
      await h.close();
    }
  });

  // Zero is not treated as a limit already used up: the first request is refused with a message of
  // its own that names no later day.
  it('with 0 has watch requests switched off', async () => {
    const { h, ask } = await setUp('0');
    try {
      expectRefused(await ask(), 409, '云点名暂未开放');
    } finally {
      await h.close();
    }
  });
});
