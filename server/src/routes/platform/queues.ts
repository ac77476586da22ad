import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { AUDIT_ACTIONS, AUDIT_OBJECTS } from '../../domain/audit.js';
import {
  applicationDetail,
  applicationList,
  auditList,
  certificateList,
  complaintDetail,
  complaintList,
  diaryDetailForStaff,
  diaryList,
  FEE_STATUSES,
  farmDetail,
  farmList,
  feeBillDetail,
  feeBillList,
  merchantNumberList,
  overdueRefunds,
  failedRefunds,
  billMismatches,
  type PageQuery,
  productDetail,
  productList,
  queueCounts,
  releaseList,
  reviewDetail,
  reviewList,
} from '../../domain/platform/queues.js';
import { requireStaff } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { badRequest } from '../../http/errors.js';
import { MAX_ID, parseId, parsePage, parseQuery } from '../../http/validate.js';

type IdParams = { Params: { id: string } };

/** Query values with "" read as absent, as a form's empty field sends them. */
const queryOf = (req: FastifyRequest): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries((req.query ?? {}) as Record<string, unknown>).filter(([, v]) => v !== ''),
  );

const search = z.object({
  q: z.string().trim().max(50, { error: '搜索词最多 50 个字' }).default('').describe('搜索词'),
});

/** Paging and the search text of a queue. */
function pageOf(req: FastifyRequest): PageQuery {
  const raw = queryOf(req);
  return { ...parsePage(raw), q: parseQuery(search, { q: raw.q }).q };
}

/** The list's status filter, its default when absent. */
function statusOf<T extends string>(
  req: FastifyRequest,
  key: string,
  values: readonly [T, ...T[]],
  dflt: T,
): T {
  const schema = z.object({
    [key]: z.enum(values, { error: `${key} 只能是 ${values.join('、')}` }).default(dflt as never),
  });
  return (parseQuery(schema, { [key]: queryOf(req)[key] }) as Record<string, T>)[key] ?? dflt;
}

const isoTime = (label: string) =>
  z.iso.datetime({ offset: true, error: `${label}应为带时区的时间，如 2026-12-01T00:00:00Z` });

const auditQuery = z.object({
  actor: z.string().trim().max(64, { error: '操作人不正确' }).optional(),
  action: z.enum(AUDIT_ACTIONS, { error: '操作类型不正确' }).optional(),
  objectType: z.enum(AUDIT_OBJECTS, { error: '对象类型不正确' }).optional(),
  objectId: z.coerce
    .number({ error: '对象编号应为正整数' })
    .int({ error: '对象编号应为正整数' })
    .min(1, { error: '对象编号应为正整数' })
    .max(MAX_ID, { error: '对象编号应为正整数' })
    .optional(),
  from: isoTime('开始时间').optional(),
  to: isoTime('结束时间').optional(),
});

export function platformQueueRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/platform/queues', async (req) => {
    await requireStaff(req);
    return ok(await queueCounts(ctx));
  });

  app.get('/api/platform/applications', async (req) => {
    await requireStaff(req);
    const status = statusOf(req, 'status', ['pending', 'approved', 'rejected', 'all'], 'pending');
    return ok(await applicationList(ctx, status, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/applications/:id', async (req) => {
    const staff = await requireStaff(req);
    return ok(await applicationDetail(ctx, staff, parseId(req.params.id, '申请不存在')));
  });

  app.get('/api/platform/products', async (req) => {
    const staff = await requireStaff(req);
    const status = statusOf(req, 'status', ['pending', 'approved', 'all'], 'pending');
    return ok(await productList(ctx, staff, status, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/products/:id', async (req) => {
    const staff = await requireStaff(req);
    return ok(await productDetail(ctx, staff, parseId(req.params.id, '商品不存在')));
  });

  app.get('/api/platform/certificates', async (req) => {
    const staff = await requireStaff(req);
    return ok(await certificateList(ctx, staff, pageOf(req)));
  });
  app.get('/api/platform/merchant-numbers', async (req) => {
    await requireStaff(req);
    return ok(await merchantNumberList(ctx, pageOf(req)));
  });
  app.get('/api/platform/farms', async (req) => {
    await requireStaff(req);
    return ok(await farmList(ctx, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/farms/:id', async (req) => {
    const staff = await requireStaff(req);
    return ok(await farmDetail(ctx, staff, parseId(req.params.id, '农场不存在')));
  });

  app.get('/api/platform/fee-bills', async (req) => {
    const staff = await requireStaff(req);
    const status = statusOf(req, 'status', FEE_STATUSES, 'submitted');
    return ok(await feeBillList(ctx, staff, status, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/fee-bills/:id', async (req) => {
    const staff = await requireStaff(req);
    return ok(await feeBillDetail(ctx, staff, parseId(req.params.id, '账单不存在')));
  });

  app.get('/api/platform/diaries', async (req) => {
    await requireStaff(req);
    const status = statusOf(req, 'status', ['published', 'hidden', 'all'], 'all');
    return ok(await diaryList(ctx, status, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/diaries/:id', async (req) => {
    const staff = await requireStaff(req);
    return ok(await diaryDetailForStaff(ctx, staff, parseId(req.params.id, '日记不存在')));
  });

  app.get('/api/platform/reviews', async (req) => {
    await requireStaff(req);
    const replied = statusOf(req, 'replied', ['no', 'yes', 'all'], 'no');
    return ok(await reviewList(ctx, replied, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/reviews/:id', async (req) => {
    const staff = await requireStaff(req);
    return ok(await reviewDetail(ctx, staff, parseId(req.params.id, '评价不存在')));
  });

  app.get('/api/platform/payments/refunds-failed', async (req) => {
    await requireStaff(req);
    return ok(await failedRefunds(ctx, pageOf(req)));
  });

  app.get('/api/platform/payments/mismatches', async (req) => {
    await requireStaff(req);
    const status = statusOf(req, 'status', ['open', 'resolved', 'all'] as const, 'open');
    return ok(await billMismatches(ctx, pageOf(req), status));
  });

  app.get('/api/platform/refunds/overdue', async (req) => {
    await requireStaff(req);
    return ok(await overdueRefunds(ctx, pageOf(req)));
  });

  app.get('/api/platform/complaints', async (req) => {
    await requireStaff(req);
    const status = statusOf(req, 'status', ['open', 'replied', 'withdrawn', 'all'], 'all');
    return ok(await complaintList(ctx, status, pageOf(req)));
  });
  app.get<IdParams>('/api/platform/complaints/:id', async (req) => {
    await requireStaff(req);
    return ok(await complaintDetail(ctx, parseId(req.params.id, '投诉不存在')));
  });

  app.get('/api/platform/releases', async (req) => {
    await requireStaff(req);
    return ok(await releaseList(ctx, pageOf(req)));
  });

  app.get('/api/platform/audit', async (req) => {
    await requireStaff(req);
    const raw = queryOf(req);
    const filter = parseQuery(auditQuery, raw);
    if (filter.from && filter.to && new Date(filter.from) >= new Date(filter.to)) {
      throw badRequest('开始时间应早于结束时间');
    }
    const norm = (t: string | undefined) => (t ? new Date(t).toISOString() : undefined);
    return ok(
      await auditList(
        ctx,
        { ...filter, from: norm(filter.from), to: norm(filter.to) },
        pageOf(req),
      ),
    );
  });
}
