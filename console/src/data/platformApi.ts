import { postForm } from './formPost';
import {
  applicationDetailOf,
  applicationOf,
  auditEntryOf,
  certificateOf,
  complaintOf,
  diaryDetailOf,
  diaryOf,
  farmDetailOf,
  farmItemOf,
  feeBillDetailOf,
  feeBillOf,
  merchantOf,
  overdueRefundOf,
  failedRefundOf,
  billMismatchOf,
  pageOf,
  productDetailOf,
  productOf,
  queuesOf,
  releaseOf,
  reviewDetailOf,
  reviewOf,
  staffOf,
} from './models';
import { asInt, asStr, asStrList, fields, type ApiClient, type Query } from './wire';

/** The list queries every queue takes: its status filter, the search text and the page. */
export type ListQuery = {
  readonly status?: string;
  readonly q?: string;
  readonly page: number;
  readonly pageSize: number;
};

export type AuditQuery = {
  readonly actor?: string;
  readonly action?: string;
  readonly objectType?: string;
  readonly objectId?: number;
  readonly from?: string;
  readonly to?: string;
  readonly page: number;
  readonly pageSize: number;
};

const P = '/api/platform';

function listQuery(query: ListQuery, statusKey = 'status'): Query {
  const q = query.q?.trim();
  return {
    [statusKey]: query.status || undefined,
    q: q ? q : undefined,
    page: query.page,
    pageSize: query.pageSize,
  };
}

/** Every operation of the console: path, body and the decoder of the reply. */
export function platformApi(client: ApiClient) {
  const get = (path: string, query?: Query) => client.get(P + path, query);
  const post = (path: string, body?: Record<string, unknown>) => client.post(P + path, body);
  return {
    async logIn(username: string, password: string) {
      const j = fields(await client.post(`${P}/auth/login`, { username, password }));
      return { token: asStr(j.token), staff: staffOf(fields(j.staff)) };
    },
    logOut: () => post('/auth/logout'),
    me: async () => staffOf(fields(await get('/me'))),
    queues: async () => queuesOf(await get('/queues')),

    applications: async (q: ListQuery) =>
      pageOf(await get('/applications', listQuery(q)), applicationOf),
    application: async (id: number) => applicationDetailOf(await get(`/applications/${id}`)),
    approveApplication: async (
      id: number,
      body: { depositCents: number; displayFeeCents: number; payeeText?: string },
    ) => asInt(fields(await post(`/applications/${id}/approve`, body)).baseId),
    rejectApplication: (id: number, reason: string) =>
      post(`/applications/${id}/reject`, { reason }),

    products: async (q: ListQuery) => pageOf(await get('/products', listQuery(q)), productOf),
    product: async (id: number) => productDetailOf(await get(`/products/${id}`)),
    approveProduct: async (
      id: number,
      body: { quota: number; cycleDays?: number; freightCents?: number; codes?: number },
    ) => asStrList(fields(await post(`/products/${id}/approve`, body)).codes),
    makeCodes: async (id: number, count: number, prefix?: string) =>
      asStrList(fields(await post(`/products/${id}/codes`, { count, prefix })).codes),

    certificates: async (q: ListQuery) =>
      pageOf(await get('/certificates', listQuery(q)), certificateOf),
    merchantNumbers: async (q: ListQuery) =>
      pageOf(await get('/merchant-numbers', listQuery(q)), merchantOf),
    farms: async (q: ListQuery) => pageOf(await get('/farms', listQuery(q)), farmItemOf),
    farm: async (id: number) => farmDetailOf(await get(`/farms/${id}`)),
    verifyCertificate: (id: number) => post(`/farms/${id}/certificate/verify`),
    rejectCertificate: (id: number, reason: string) =>
      post(`/farms/${id}/certificate/reject`, reason ? { reason } : {}),
    confirmMerchantNumber: (id: number) => post(`/farms/${id}/merchant-number/confirm`),
    confirmFarmSite: (id: number, recordedAt: string) =>
      post(`/farms/${id}/site/confirm`, { recordedAt }),
    issueBill: async (farmId: number, kind: 'deposit' | 'display_fee', amountCents: number) =>
      asInt(fields(await post(`/farms/${farmId}/fee-bills`, { kind, amountCents })).id),

    feeBills: async (q: ListQuery) => pageOf(await get('/fee-bills', listQuery(q)), feeBillOf),
    feeBill: async (id: number) => feeBillDetailOf(await get(`/fee-bills/${id}`)),
    confirmFee: (id: number) => post(`/fee-bills/${id}/confirm`),
    rejectFee: (id: number, reason: string) => post(`/fee-bills/${id}/reject`, { reason }),
    waiveFee: (id: number) => post(`/fee-bills/${id}/waive`),

    diaries: async (q: ListQuery) => pageOf(await get('/diaries', listQuery(q)), diaryOf),
    diary: async (id: number) => diaryDetailOf(await get(`/diaries/${id}`)),
    hideDiary: (id: number, reason: string) =>
      post(`/diaries/${id}/hide`, reason ? { reason } : {}),
    restoreDiary: (id: number) => post(`/diaries/${id}/restore`),

    reviews: async (q: ListQuery) =>
      pageOf(await get('/reviews', listQuery(q, 'replied')), reviewOf),
    review: async (id: number) => reviewDetailOf(await get(`/reviews/${id}`)),
    replyReview: (id: number, content: string) => post(`/reviews/${id}/reply`, { content }),

    overdueRefunds: async (q: ListQuery) =>
      pageOf(await get('/refunds/overdue', listQuery(q)), overdueRefundOf),
    failedRefunds: async (q: ListQuery) =>
      pageOf(await get('/payments/refunds-failed', listQuery(q)), failedRefundOf),
    resendRefund: (id: number) => post(`/payments/refunds/${id}/resend`),
    billMismatches: async (q: ListQuery) =>
      pageOf(await get('/payments/mismatches', listQuery(q)), billMismatchOf),
    resolveMismatch: (id: number, resolution: string) =>
      post(`/payments/mismatches/${id}/resolve`, { resolution }),
    complaints: async (q: ListQuery) => pageOf(await get('/complaints', listQuery(q)), complaintOf),
    complaint: async (id: number) => complaintOf(fields(await get(`/complaints/${id}`))),

    releases: async (q: ListQuery) => pageOf(await get('/releases', listQuery(q)), releaseOf),
    publishRelease: async (form: FormData, onProgress?: (sent: number, total: number) => void) => {
      const j = fields(await postForm(client, `${P}/releases`, form, onProgress));
      return { id: asInt(j.id), build: asInt(j.build), version: asStr(j.version) };
    },

    audit: async (q: AuditQuery) =>
      pageOf(
        await get('/audit', {
          actor: q.actor?.trim() || undefined,
          action: q.action || undefined,
          objectType: q.objectType || undefined,
          objectId: q.objectId,
          from: q.from,
          to: q.to,
          page: q.page,
          pageSize: q.pageSize,
        }),
        auditEntryOf,
      ),
  };
}

export type PlatformApi = ReturnType<typeof platformApi>;
