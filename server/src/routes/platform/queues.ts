import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  applicationDetail,
  applicationList,
  auditList,
  billMismatches,
  certificateList,
  complaintDetail,
  complaintList,
  diaryDetailForStaff,
  diaryList,
  farmDetail,
  failedRefunds,
  farmList,
  feeBillDetail,
  feeBillList,
  merchantNumberList,
  overdueRefunds,
  type PageQuery,
  productDetail,
  productList,
  queueCounts,
  releaseList,
  reviewDetail,
  reviewList,
} from '../../domain/platform/queues.js';
import { route } from '../../http/route.js';
import { pageOf } from '../../http/validate.js';

/** Paging and the search text of a queue. */
const queuePage = (q: { page: number; pageSize: number; q: string }): PageQuery => ({
  ...pageOf(q),
  q: q.q,
});

export function platformQueueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { platform } = api;

  route(app, platform.queues, async () => queueCounts(ctx));

  route(app, platform.applications, async ({ query }) =>
    applicationList(ctx, query.status, queuePage(query)),
  );
  route(app, platform.application, async ({ user, params }) =>
    applicationDetail(ctx, user, params.id),
  );

  route(app, platform.products, async ({ user, query }) =>
    productList(ctx, user, query.status, queuePage(query)),
  );
  route(app, platform.product, async ({ user, params }) => productDetail(ctx, user, params.id));

  route(app, platform.certificates, async ({ user, query }) =>
    certificateList(ctx, user, queuePage(query)),
  );
  route(app, platform.merchantNumbers, async ({ query }) =>
    merchantNumberList(ctx, queuePage(query)),
  );
  route(app, platform.farms, async ({ query }) => farmList(ctx, queuePage(query)));
  route(app, platform.farm, async ({ user, params }) => farmDetail(ctx, user, params.id));

  route(app, platform.feeBills, async ({ user, query }) =>
    feeBillList(ctx, user, query.status, queuePage(query)),
  );
  route(app, platform.feeBill, async ({ user, params }) => feeBillDetail(ctx, user, params.id));

  route(app, platform.diaries, async ({ query }) => diaryList(ctx, query.status, queuePage(query)));
  route(app, platform.diary, async ({ user, params }) => diaryDetailForStaff(ctx, user, params.id));

  route(app, platform.reviews, async ({ query }) =>
    reviewList(ctx, query.replied, queuePage(query)),
  );
  route(app, platform.review, async ({ user, params }) => reviewDetail(ctx, user, params.id));

  route(app, platform.overdueRefunds, async ({ query }) => overdueRefunds(ctx, queuePage(query)));
  route(app, platform.failedRefunds, async ({ query }) => failedRefunds(ctx, queuePage(query)));
  route(app, platform.billMismatches, async ({ query }) =>
    billMismatches(ctx, queuePage(query), query.status),
  );

  route(app, platform.complaints, async ({ query }) =>
    complaintList(ctx, query.status, queuePage(query)),
  );
  route(app, platform.complaint, async ({ params }) => complaintDetail(ctx, params.id));

  route(app, platform.releases, async ({ query }) => releaseList(ctx, queuePage(query)));

  route(app, platform.audit, async ({ query }) => auditList(ctx, query, queuePage(query)));
}
