import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { apiCall, demo, eachDatabase, FARMS, type TestApp } from './helpers.js';
import { farmId, userId } from './content/fixtures.js';

/**
 * The lists read their page through an index, in the index's order: the plan of each page query
 * names the index and sorts nothing, on tables large enough that the planner would rather scan
 * and sort when no index fits.
 */

const ROWS = 3000;

/** The queries a request runs, as sent to the database. */
async function queriesOf(h: TestApp, request: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = h.ctx.db.getExecutor();
  const seen: CompiledQuery[] = [];
  const original = executor.executeQuery.bind(executor);
  const spy = vi.spyOn(executor, 'executeQuery').mockImplementation((query, ...rest) => {
    seen.push(query);
    return original(query, ...rest);
  });
  try {
    await request();
  } finally {
    spy.mockRestore();
  }
  return seen;
}

interface Plan {
  /** Every index the plan reads, by name. */
  indexes: string[];
  /** A sort step: SQLite's temp B-tree, PostgreSQL's Sort or Incremental Sort node. */
  sorts: boolean;
  /**
   * Read through an index and no table scan: on SQLite from the index alone (a covering index);
   * PostgreSQL's index-only scan depends on how much of the table its visibility map marks, so
   * there it may also fetch the rows the index found.
   */
  fromIndex: boolean;
  text: string;
}

async function planOf(h: TestApp, query: CompiledQuery): Promise<Plan> {
  if (h.engine === 'sqlite') {
    const res = await h.ctx.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const details = res.rows.map((r) => r.detail);
    const indexes = details.flatMap((d) =>
      [...d.matchAll(/USING (?:COVERING )?INDEX (\w+)/g)].map((m) => m[1] ?? ''),
    );
    const reads = details.filter((d) => /^(SCAN|SEARCH)/.test(d));
    return {
      indexes,
      sorts: details.some((d) => d.includes('TEMP B-TREE')),
      fromIndex: reads.length > 0 && reads.every((d) => d.includes('COVERING INDEX')),
      text: details.join('\n'),
    };
  }
  const res = await h.ctx.db.executeQuery<{ 'QUERY PLAN': unknown }>(
    CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
  );
  const root = (res.rows[0]?.['QUERY PLAN'] as { Plan: PgNode }[])[0]?.Plan;
  const nodes: PgNode[] = [];
  const walk = (n: PgNode | undefined) => {
    if (!n) return;
    nodes.push(n);
    n.Plans?.forEach(walk);
  };
  walk(root);
  return {
    indexes: nodes.flatMap((n) => (n['Index Name'] ? [n['Index Name']] : [])),
    sorts: nodes.some((n) => n['Node Type'].endsWith('Sort')),
    fromIndex:
      nodes.some((n) => n['Index Name'] !== undefined) &&
      !nodes.some((n) => n['Node Type'] === 'Seq Scan'),
    text: JSON.stringify(root),
  };
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
}

/** The one query of the request that reads the table's page (or counts it). */
function pick(queries: CompiledQuery[], table: string, kind: 'page' | 'count'): CompiledQuery {
  const from = new RegExp(`from "${table}"`, 'i');
  const found = queries.filter(
    (q) => from.test(q.sql) && (kind === 'page' ? / limit /i.test(q.sql) : /count\(/i.test(q.sql)),
  );
  expect(found, `${kind} of ${table} in ${queries.map((q) => q.sql).join('\n')}`).toHaveLength(1);
  return found[0] as CompiledQuery;
}

eachDatabase('list plans', (t) => {
  let h: TestApp;
  let buyer: string;
  let staff: string;
  beforeAll(async () => {
    h = await t.makeTestApp();
    const db = h.ctx.db;
    const qingxi = await farmId(h, FARMS.qingxi);
    const erhai = await farmId(h, FARMS.erhai);
    const buyerId = await userId(h, demo.buyer.username);
    const staffId = await userId(h, demo.staff.username);
    // demo_staff publishes for one farm; here it ships and refunds for it too.
    await db
      .updateTable('baseOperators')
      .set({ canFulfill: 1 })
      .where('userId', '=', staffId)
      .execute();
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    const template = await db
      .selectFrom('orders')
      .selectAll()
      .where('baseId', '=', qingxi)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { id: _orderId, ...order } = template;
    for (let start = 0; start < ROWS; start += 250) {
      const n = Math.min(250, ROWS - start);
      const idx = Array.from({ length: n }, (_, k) => start + k);
      await db
        .insertInto('diaries')
        .values(
          idx.map((i) => ({
            baseId: i % 2 === 0 ? qingxi : erhai,
            authorUserId: staffId,
            content: `第 ${i} 篇日记`,
            visibility: i % 3 === 0 ? 'buyers' : 'public',
            status: i % 10 === 0 ? 'hidden' : 'published',
            publishedAt: at(i),
            createdAt: at(i),
            updatedAt: at(i),
          })),
        )
        .execute();
      await db
        .insertInto('orders')
        .values(
          idx.map((i) => ({
            ...order,
            orderNo: `PLAN${String(i).padStart(8, '0')}`,
            baseId: i % 2 === 0 ? qingxi : erhai,
            userId: buyerId,
            type: 'retail',
            status: ['paid', 'completed', 'cancelled', 'pending_pay', 'shipped'][i % 5] as string,
            paidAt: at(i),
            createdAt: at(i),
            updatedAt: at(i),
          })),
        )
        .returning('id')
        .execute();
    }
    const someOrders = await db
      .selectFrom('orders')
      .select(['id', 'baseId', 'userId', 'payAmount'])
      .where('orderNo', 'like', 'PLAN%')
      .execute();
    for (let start = 0; start < someOrders.length; start += 250) {
      await db
        .insertInto('refunds')
        .values(
          someOrders.slice(start, start + 250).map((o, k) => ({
            orderId: o.id,
            userId: o.userId,
            baseId: o.baseId,
            amount: o.payAmount,
            reason: '不想要了',
            status: (start + k) % 4 === 0 ? 'applied' : 'rejected',
            dueAt: at(start + k),
            createdAt: at(start + k),
            updatedAt: at(start + k),
          })),
        )
        .execute();
    }
    if (h.engine === 'postgres') {
      for (const table of ['diaries', 'orders', 'refunds', 'bases']) {
        await db.executeQuery(CompiledQuery.raw(`vacuum analyze "${h.schema}"."${table}"`));
      }
    } else {
      await db.executeQuery(CompiledQuery.raw('analyze'));
    }
    buyer = await h.login(demo.buyer.username);
    staff = await h.login(demo.staff.username);
  }, 120_000);
  afterAll(() => h.close());

  const cases: {
    name: string;
    url: string;
    who: 'guest' | 'buyer' | 'staff';
    table: string;
    index: string;
  }[] = [
    {
      name: 'the readers’ diary list',
      url: '/api/diaries?page=3',
      who: 'guest',
      table: 'diaries',
      index: 'diaries_status_published',
    },
    {
      name: 'the entitled reader’s diary list',
      url: '/api/diaries?page=3',
      who: 'buyer',
      table: 'diaries',
      index: 'diaries_status_published',
    },
    {
      name: 'the farm’s own posts',
      url: '/api/operator/diaries?page=2',
      who: 'staff',
      table: 'diaries',
      index: 'diaries_base_published',
    },
    {
      name: 'the buyer’s orders',
      url: '/api/orders?page=2',
      who: 'buyer',
      table: 'orders',
      index: 'orders_user_created',
    },
    {
      name: 'the buyer’s unpaid orders',
      url: '/api/orders?page=2&group=pending',
      who: 'buyer',
      table: 'orders',
      index: 'orders_user_status_created',
    },
    {
      name: 'the farm’s orders to ship',
      url: '/api/operator/orders',
      who: 'staff',
      table: 'orders',
      index: 'orders_base_status_paid',
    },
    {
      name: 'the farm’s order history',
      url: '/api/operator/orders/history',
      who: 'staff',
      table: 'orders',
      index: 'orders_base_created',
    },
    {
      name: 'the farm’s refunds',
      url: '/api/operator/refunds?page=2',
      who: 'staff',
      table: 'refunds',
      index: 'refunds_base_status_due',
    },
  ];

  it.each(cases)('$name reads its page through $index and sorts nothing', async (c) => {
    const token = c.who === 'guest' ? null : c.who === 'buyer' ? buyer : staff;
    let reply: { code: number } | undefined;
    const queries = await queriesOf(h, async () => {
      reply = await apiCall(h, 'GET', c.url, token);
    });
    expect(reply?.code).toBe(0);
    const plan = await planOf(h, pick(queries, c.table, 'page'));
    expect(plan.indexes, plan.text).toContain(c.index);
    expect(plan.sorts, plan.text).toBe(false);
  });

  it('counts no list whose total nobody reads as a number', async () => {
    for (const [url, token, table] of [
      ['/api/diaries', null, 'diaries'],
      ['/api/diaries', 'buyer', 'diaries'],
      ['/api/operator/diaries', 'staff', 'diaries'],
      ['/api/orders', 'buyer', 'orders'],
      ['/api/operator/orders/history', 'staff', 'orders'],
    ] as const) {
      const queries = await queriesOf(h, () =>
        apiCall(h, 'GET', url, token === null ? null : token === 'buyer' ? buyer : staff),
      );
      const counts = queries.filter(
        (q) => /count\(/i.test(q.sql) && new RegExp(`from "${table}"`).test(q.sql),
      );
      expect(
        counts.map((q) => q.sql),
        url,
      ).toEqual([]);
    }
  });

  it.each([
    {
      name: 'the buyer’s unpaid orders (the account page’s figure)',
      url: '/api/orders?group=pending&pageSize=1',
      who: 'buyer',
      table: 'orders',
    },
    {
      name: 'the farm’s waiting refunds (the desk’s "N 笔待处理")',
      url: '/api/operator/refunds',
      who: 'staff',
      table: 'refunds',
    },
  ] as const)('$name is counted exactly through an index', async (c) => {
    const queries = await queriesOf(h, () =>
      apiCall(h, 'GET', c.url, c.who === 'buyer' ? buyer : staff),
    );
    const plan = await planOf(h, pick(queries, c.table, 'count'));
    expect(plan.fromIndex, plan.text).toBe(true);
  });

  it('a bounded total promises one more item exactly while a further page exists', async () => {
    const all = await h.ctx.db
      .selectFrom('diaries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'published')
      .where('visibility', '=', 'public')
      .where('baseId', 'in', (eb) =>
        eb.selectFrom('bases').select('id').where('status', '=', 'published'),
      )
      .executeTakeFirstOrThrow();
    const n = Number(all.n);
    const pageSize = 50;
    const last = Math.ceil(n / pageSize);
    for (const [page, total, size] of [
      [1, pageSize + 1, pageSize],
      [last - 1, (last - 1) * pageSize + 1, pageSize],
      [last, n, n - (last - 1) * pageSize],
      [last + 1, last * pageSize, 0],
    ]) {
      const res = await apiCall<{ list: unknown[]; total: number }>(
        h,
        'GET',
        `/api/diaries?page=${page}&pageSize=${pageSize}`,
      );
      expect({ page, total: res.data.total, size: res.data.list.length }).toEqual({
        page,
        total,
        size,
      });
    }
  });
});
