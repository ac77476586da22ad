/*
 * Runs two instances of the server behind nginx on one PostgreSQL schema and one S3 bucket, and
 * checks that they act as one server, also while one of them is stopping. This process first
 * writes the data through an app of its own, which later serves to look straight into the
 * database; the x-instance header tells which instance answered. The order of the tests matters:
 * one takes instance b out and stops it, and the next puts a replacement in its place before
 * stopping that too. The last test reads what the timed jobs did with orders that were overdue
 * from the start.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, startCluster } from '../../scripts/cluster.mjs';
import {
  demo,
  type Envelope,
  freshBucketEnv,
  makeTestApp,
  NO_ORDER_LIMITS,
  sampleFiles,
  type TestApp,
} from './helpers.js';
import { call, defaultAddressId, makeProduct, pay, people, placeOrder } from './orders/fixtures.js';

const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const missing = [
  postgresUrl ? null : 'PostgreSQL (TEST_DATABASE_URL)',
  findNginx() ? null : 'nginx (apt-get install nginx)',
].filter((m) => m !== null);

type Cluster = Awaited<ReturnType<typeof startCluster>>;

/**
 * A code of -1 marks a reply that was not JSON, so it can never pass for a success.
 */
interface Answer<T = unknown> extends Envelope<T> {
  status: number;
  /**
   * Null when the reply carried no x-instance header.
   */
  instance: string | null;
}

/** Calls `base` as the app does and notes which instance answered. */
async function send<T = unknown>(
  base: string,
  token: string | null,
  method: string,
  url: string,
  body?: unknown,
): Promise<Answer<T>> {
  // Without a body the content type is left out too, since Fastify by default refuses an empty
  // body that is announced as JSON.
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first: a body can be consumed only once, and the catch below needs it when
  // parsing fails.
  const text = await res.text();
  const instance = res.headers.get('x-instance');
  try {
    return { ...(JSON.parse(text) as Envelope<T>), status: res.status, instance };
  } catch {
    // The balancer's own error page: kept whole for the failure's report.
    return { code: -1, message: text.slice(0, 200), data: null as T, status: res.status, instance };
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Without PostgreSQL or nginx this is skipped on a developer's machine, and fails under CI.
if (missing.length > 0 && process.env.CI) {
  // The suite below is skipped in this case, so without this failing test a CI run would pass
  // having checked nothing.
  it('has PostgreSQL and nginx to run two instances behind a balancer', () => {
    throw new Error(`the two-instance test needs ${missing.join(' and ')}`);
  });
}

describe.skipIf(missing.length > 0)('two instances behind nginx', () => {
  let h: TestApp;
  let cluster: Cluster;
  let goods: number;
  const lapsedOrders: number[] = [];
  // These are the ids of the orders whose refunds are overdue, not the ids of the refunds.
  const lapsedRefunds: number[] = [];

  beforeAll(async () => {
    // The database, the bucket and the demo data, written by this process; then the work the
    // timed jobs will find overdue when the instances start.
    const bucket = await freshBucketEnv();
    // The engine is named outright, as this suite does not go through eachDatabase and the default
    // would be a SQLite file.
    h = await makeTestApp({ env: { ...NO_ORDER_LIMITS, ...bucket } }, 'postgres');
    const p = await people(h);
    const home = await defaultAddressId(h, p.buyerId);
    const productId = await makeProduct(h, { quotaTotal: 100 });
    // Kept apart from the product of the overdue orders, so that counting this one's orders counts
    // just those the tests place. The large quota keeps the bursts from selling it out.
    goods = await makeProduct(h, { quotaTotal: 100_000 });
    for (let i = 0; i < 4; i++) {
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      lapsedOrders.push(order.id);
    }
    for (let i = 0; i < 3; i++) {
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, order.id);
      const asked = await call(h, p.buyer, 'POST', `/api/payments/${order.id}/refund`, {
        reason: '不想要了',
      });
      expect(asked.code).toBe(0);
      lapsedRefunds.push(order.id);
    }
    // The orders were placed with normal deadlines through the API; moving these back one minute
    // makes them overdue without any waiting. It has to happen before the cluster starts.
    const past = new Date(Date.now() - 60_000).toISOString();
    await h.ctx.db
      .updateTable('orders')
      .set({ payExpiresAt: past })
      .where('id', 'in', lapsedOrders)
      .execute();
    await h.ctx.db
      .updateTable('refunds')
      .set({ dueAt: past })
      .where('orderId', 'in', lapsedRefunds)
      .execute();

    // The instances get the plain database URL, so the search_path in PGOPTIONS is what leads them
    // to the schema that h filled. Without it they would not find the rows made above.
    cluster = await startCluster({
      env: {
        ...NO_ORDER_LIMITS,
        ...bucket,
        DATABASE_URL: postgresUrl ?? '',
        PGOPTIONS: `-c search_path=${h.schema ?? ''}`,
        TRUST_PROXY: '1',
        FARM_LIST_CACHE_MS: '0',
      },
      // Node's fetch does not send a request again that met a kept-alive connection nginx's
      // reload had just closed, as browsers do; see nginxConfig.
      clientKeepAlive: false,
    });
  }, 120_000);
  afterAll(async () => {
    // The instances stop before their schema's other user goes. The optional calls cover a
    // beforeAll that failed halfway, so that the teardown does not hide the first error.
    await cluster?.close();
    await h?.close();
  });

  /** Asserts that every answer came from the other instance than the one before it. */
  const expectAlternating = (answers: { instance: string | null }[]) => {
    const names = answers.map((a) => a.instance);
    // The set rules out a missing header, which the pairwise check alone would accept in a row
    // such as a, null, a.
    expect(new Set(names)).toEqual(new Set(['a', 'b']));
    // After slice(1), index i in names is the answer before: for a, b, a the first step compares b
    // with names[0], which is a.
    names.slice(1).forEach((name, i) => expect(name, `request ${i + 1}`).not.toBe(names[i]));
  };

  it('takes turns: every request goes to the other instance', async () => {
    const answers = [];
    // Sent one after another, because answers to parallel requests could arrive in any order.
    for (let i = 0; i < 6; i++) answers.push(await send(cluster.url, null, 'GET', '/api/bases'));
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 0));
    expectAlternating(answers);
  });

  it('keeps a buyer’s avatar and order, made through the balancer, on both instances', async () => {
    const answers: Answer[] = [];
    // Each request sent through the balancer in this test must pass through here, in sending
    // order. One left out would make two neighbours in the list come from the same instance, and
    // expectAlternating would fail.
    const note = <T>(a: Answer<T>) => {
      answers.push(a);
      expect(a.code, a.message).toBe(0);
      return a.data;
    };
    const login = note(
      await send<{ token: string }>(cluster.url, null, 'POST', '/api/auth/login', demo.buyer),
    );
    const token = login.token;

    const form = new FormData();
    form.set('purpose', 'avatar');
    form.set('file', new Blob([sampleFiles.png]), 'me.png');
    // Plain fetch and not send, because fetch itself must set the multipart content type with the
    // form's boundary.
    const res = await fetch(`${cluster.url}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const uploaded = note({
      ...((await res.json()) as Envelope<{ url: string }>),
      status: res.status,
      instance: res.headers.get('x-instance'),
    });
    note(
      await send(cluster.url, token, 'PUT', '/api/user/profile', {
        nickname: '两台机器',
        avatar: uploaded.url,
      }),
    );
    const addresses = note(
      await send<{ id: number }[]>(cluster.url, token, 'GET', '/api/addresses'),
    );
    const order = note(
      await send<{ id: number }>(cluster.url, token, 'POST', '/api/orders', {
        productId: goods,
        quantity: 1,
        addressId: addresses[0]?.id,
      }),
    );
    note(await send(cluster.url, token, 'POST', `/api/payments/${order.id}/confirm`, {}));
    expectAlternating(answers);

    // From here on each instance is asked at its own URL, past the balancer. Whichever of them
    // handled a write, both must show its result, and the picture must come back byte for byte.
    for (const instance of cluster.instances) {
      const me = await send<{ avatar: string }>(instance.url, token, 'GET', '/api/auth/me');
      expect(me.instance).toBe(instance.name);
      expect(me.data.avatar).toBe(uploaded.url);
      const picture = await fetch(`${instance.url}${uploaded.url}`);
      expect(picture.status).toBe(200);
      expect(Buffer.from(await picture.arrayBuffer()).equals(sampleFiles.png)).toBe(true);
      const seen = await send<{ id: number; status: string }>(
        instance.url,
        token,
        'GET',
        `/api/orders/${order.id}`,
      );
      expect(seen.data).toMatchObject({ id: order.id, status: 'paid' });
    }
  });

  it('streams a photo of several upload parts through the balancer, whole and in ranges', async () => {
    const token = (
      await send<{ token: string }>(cluster.url, null, 'POST', '/api/auth/login', demo.buyer)
    ).data.token;
    // Over one part of the bucket's multipart upload, and over nginx's memory buffers.
    const photo = Buffer.concat([sampleFiles.jpeg, crypto.randomBytes(6 * 1024 * 1024)]);
    const form = new FormData();
    form.set('file', new Blob([photo]), 'big.jpg');
    const res = await fetch(`${cluster.url}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const uploaded = (await res.json()) as Envelope<{ url: string }>;
    expect(uploaded.code, uploaded.message).toBe(0);
    const servedBy = new Set<string | null>();
    // As the instances take turns, the whole download and the range should come from different
    // ones, which the check on servedBy confirms.
    for (let i = 0; i < 2; i++) {
      const whole = await fetch(`${cluster.url}${uploaded.data.url}`);
      servedBy.add(whole.headers.get('x-instance'));
      expect(Buffer.from(await whole.arrayBuffer()).equals(photo)).toBe(true);
      // The range starts ten bytes before 5 MiB (5242880) and ends 19 bytes after it, 30 bytes in
      // all. An HTTP range includes its last byte while subarray leaves its end out, hence 5242900
      // in the comparison.
      const part = await fetch(`${cluster.url}${uploaded.data.url}`, {
        headers: { range: 'bytes=5242870-5242899' },
      });
      servedBy.add(part.headers.get('x-instance'));
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).equals(photo.subarray(5242870, 5242900))).toBe(
        true,
      );
    }
    expect(servedBy).toEqual(new Set(['a', 'b']));
  });

  interface Sent extends Answer<{ id?: number } | null> {
    method: string;
    url: string;
  }

  /**
   * 240 requests from 8 clients at once through the balancer: the farm list, a product, the order
   * list, and orders each followed by its payment; `midway` runs a third of the way in.
   */
  async function burst(midway: () => void): Promise<Sent[]> {
    const token = (
      await send<{ token: string }>(cluster.url, null, 'POST', '/api/auth/login', demo.buyer)
    ).data.token;
    const address = (await send<{ id: number }[]>(cluster.url, token, 'GET', '/api/addresses'))
      .data[0]?.id;
    // This counts turns of the workers. A quarter of them, 60, place an order, and each accepted
    // order adds a payment, so up to 300 answers are collected.
    const TOTAL = 240;
    const answers: Sent[] = [];
    const call = async (auth: string | null, method: string, url: string, body?: unknown) => {
      const answer = {
        ...(await send<{ id?: number } | null>(cluster.url, auth, method, url, body)),
        method,
        url,
      };
      // Added as answers arrive, so the list is in order of completion across the workers, not of
      // sending.
      answers.push(answer);
      return answer;
    };
    let next = 0;
    const worker = async () => {
      while (next < TOTAL) {
        // The workers share this counter. No await lies between the check and the increment, so no
        // number is drawn twice and midway runs once, in the worker that draws 80.
        const n = next++;
        if (n === TOTAL / 3) midway();
        // 0 places an order, 1 reads the order list, 2 the farm list and 3 the product. Turn 80
        // gives 0, so the worker that ran midway goes on with an order.
        const kind = n % 4;
        if (kind === 0) {
          const made = await call(token, 'POST', '/api/orders', {
            productId: goods,
            quantity: 1,
            addressId: address,
          });
          // A refused order has no id to pay for; its failure is already in the list.
          if (made.code === 0) {
            await call(token, 'POST', `/api/payments/${made.data?.id}/confirm`, {});
          }
        } else if (kind === 1) {
          await call(token, 'GET', '/api/orders?page=1&pageSize=20');
        } else {
          await call(null, 'GET', kind === 2 ? '/api/bases' : `/api/products/${goods}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    return answers;
  }

  // Both parts must be right: the HTTP status alone would miss a refusal that is told only in the
  // envelope's code.
  const failed = (answers: Sent[]) => answers.filter((x) => x.status !== 200 || x.code !== 0);

  it('fails no request while an instance taken out of the balancer stops in a burst', async () => {
    const [a, b] = cluster.instances;
    const stopping: { exit?: Promise<unknown> } = {};
    const answers = await burst(() => {
      // The signal is sent only after takeOut has resolved. The burst does not wait for this
      // promise, so requests keep coming during both steps.
      stopping.exit = cluster.takeOut(b!).then(() => b!.stop('SIGTERM'));
    });
    expect(failed(answers), cluster.balancerLog()).toEqual([]);
    expect(await stopping.exit).toBe(0);
    const served = (name: string) => answers.filter((x) => x.instance === name).length;
    // Without this the test could pass with b never used. Instance a must have answered more, as
    // it carried on alone after b left.
    expect(served('b')).toBeGreaterThan(0);
    expect(served('a')).toBeGreaterThan(served('b'));
    // With one instance gone, the other answers everything.
    expect((await send(cluster.url, null, 'GET', '/api/bases')).instance).toBe(a!.name);
  }, 60_000);

  it('stopped while still in the balancer, it drops no read and applies no refused write', async () => {
    // The test before left b stopped, so a new one takes its place. This time it is stopped with
    // no takeOut first, and nginx has to cope with the failing connections.
    const b = await cluster.replace('b');
    // PostgreSQL counts in bigint, which the pg driver returns as a string, hence the Number.
    const orderCount = async () =>
      Number(
        (
          await h.ctx.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('productId', '=', goods)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await orderCount();
    const stopping: { exit?: Promise<unknown> } = {};
    const answers = await burst(() => {
      stopping.exit = b.stop('SIGTERM');
    });
    expect(await stopping.exit).toBe(0);
    // nginx passes a read on to the other instance whatever went wrong, and a write whenever the
    // stopped instance refused the connection. The one write it cannot pass on is one sent on a
    // connection the stopping instance had not yet taken from its queue: that one is refused by
    // nginx (502), and was never done.
    const failures = failed(answers);
    expect(
      failures.filter((x) => x.method !== 'POST' || x.status !== 502),
      cluster.balancerLog(),
    ).toEqual([]);
    // The exact URL picks out the POSTs alone, because the order list is read with a query string.
    const made = answers.filter((x) => x.url === '/api/orders' && x.code === 0);
    // Equal counts rule out an order stored although its request failed, as well as one reported
    // as made but not stored.
    expect(await orderCount()).toBe(before + made.length);
    const rows = await h.ctx.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where(
        'id',
        'in',
        made.map((x) => x.data!.id!),
      )
      .execute();
    // The order id is read back from the URL: /api/payments/17/confirm gives 17. Payments that
    // failed are left out.
    const paid = new Set(
      answers
        .filter((x) => x.url.endsWith('/confirm') && x.code === 0)
        .map((x) => Number(/payments\/(\d+)/.exec(x.url)?.[1])),
    );
    // An order whose payment was refused must still be unpaid; a payment carried out in spite of a
    // 502 would show up here.
    for (const row of rows) expect(row.status).toBe(paid.has(row.id) ? 'paid' : 'pending_pay');
  }, 60_000);

  it('closes each lapsed unpaid order once and approves each lapsed refund once', async () => {
    // Gives one count per id, in the order of ids, of the log entries in which the system moved
    // that order to the status. For ids 5 and 6 with a single entry for 5 the result is [1, 0]; a
    // job that ran twice over an order would show as 2.
    const systemMoves = async (ids: number[], status: string) => {
      const rows = await h.ctx.db
        .selectFrom('orderLogs')
        .select('orderId')
        .where('orderId', 'in', ids)
        .where('toStatus', '=', status)
        .where('actor', '=', 'system')
        .execute();
      return ids.map((id) => rows.filter((r) => r.orderId === id).length);
    };
    // Both instances ticked as they started; one of them ran each job.
    for (let i = 0; i < 100; i++) {
      const closed = await systemMoves(lapsedOrders, 'cancelled');
      const refunded = await systemMoves(lapsedRefunds, 'refunded');
      // Waiting ends once each order has at least one entry, or after 100 rounds of 100 ms, about
      // ten seconds. Running out of rounds throws nothing here; the exact counts below then fail.
      if ([...closed, ...refunded].every((n) => n > 0)) break;
      await delay(100);
    }
    expect(await systemMoves(lapsedOrders, 'cancelled')).toEqual(lapsedOrders.map(() => 1));
    expect(await systemMoves(lapsedRefunds, 'refunded')).toEqual(lapsedRefunds.map(() => 1));
    const leases = await h.ctx.db
      .selectFrom('jobLeases')
      .select(['name', 'holder'])
      .where('name', 'in', ['close-unpaid-orders', 'lapse-refund-deadlines'])
      .execute();
    // One row per job, shared by the instances: a row for each instance and job would make four.
    expect(leases).toHaveLength(2);
  });
});
