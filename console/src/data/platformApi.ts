import { pathOf, platform as p } from '@heyeji/contract';
import { postForm } from './formPost';
import type { ApiClient } from './wire';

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

/** A queue's query: an empty filter or search text is left out, as the server's default holds. */
function listQuery(query: ListQuery) {
  const q = query.q?.trim();
  return {
    status: query.status || undefined,
    q: q ? q : undefined,
    page: query.page,
    pageSize: query.pageSize,
  };
}

const pageOnly = (query: ListQuery) => {
  const { status: _status, ...rest } = listQuery(query);
  return rest;
};

/** Every operation of the console, each a call of its endpoint in the contract. */
export function platformApi(client: ApiClient) {
  const byId = (id: number) => ({ params: { id } });
  return {
    logIn: (username: string, password: string) =>
      client.call(p.login, { body: { username, password } }),
    logOut: () => client.call(p.logout),
    me: () => client.call(p.me),
    queues: () => client.call(p.queues),

    applications: (q: ListQuery) => client.call(p.applications, { query: listQuery(q) }),
    application: (id: number) => client.call(p.application, byId(id)),
    approveApplication: async (
      id: number,
      body: { depositCents: number; displayFeeCents: number; payeeText?: string },
    ) => (await client.call(p.approveApplication, { ...byId(id), body })).baseId,
    rejectApplication: (id: number, reason: string) =>
      client.call(p.rejectApplication, { ...byId(id), body: { reason } }),

    products: (q: ListQuery) => client.call(p.products, { query: listQuery(q) }),
    product: (id: number) => client.call(p.product, byId(id)),
    approveProduct: async (
      id: number,
      body: { quota: number; cycleDays?: number; freightCents?: number; codes?: number },
    ) => (await client.call(p.approveProduct, { ...byId(id), body })).codes,
    makeCodes: async (id: number, count: number, prefix?: string) =>
      (await client.call(p.makeCodes, { ...byId(id), body: { count, prefix } })).codes,

    certificates: (q: ListQuery) => client.call(p.certificates, { query: pageOnly(q) }),
    merchantNumbers: (q: ListQuery) => client.call(p.merchantNumbers, { query: pageOnly(q) }),
    farms: (q: ListQuery) => client.call(p.farms, { query: pageOnly(q) }),
    farm: (id: number) => client.call(p.farm, byId(id)),
    verifyCertificate: (id: number) => client.call(p.verifyCertificate, byId(id)),
    rejectCertificate: (id: number, reason: string) =>
      client.call(p.rejectCertificate, { ...byId(id), body: reason ? { reason } : {} }),
    confirmMerchantNumber: (id: number) => client.call(p.confirmMerchantNumber, byId(id)),
    confirmFarmSite: (id: number, recordedAt: string) =>
      client.call(p.confirmFarmSite, { ...byId(id), body: { recordedAt } }),
    issueBill: async (farmId: number, kind: 'deposit' | 'display_fee', amountCents: number) =>
      (await client.call(p.issueBill, { ...byId(farmId), body: { kind, amountCents } })).id,

    feeBills: (q: ListQuery) => client.call(p.feeBills, { query: listQuery(q) }),
    feeBill: (id: number) => client.call(p.feeBill, byId(id)),
    confirmFee: (id: number) => client.call(p.confirmFee, byId(id)),
    rejectFee: (id: number, reason: string) =>
      client.call(p.rejectFee, { ...byId(id), body: { reason } }),
    waiveFee: (id: number) => client.call(p.waiveFee, byId(id)),

    diaries: (q: ListQuery) => client.call(p.diaries, { query: listQuery(q) }),
    diary: (id: number) => client.call(p.diary, byId(id)),
    hideDiary: (id: number, reason: string) =>
      client.call(p.hideDiary, { ...byId(id), body: reason ? { reason } : {} }),
    restoreDiary: (id: number) => client.call(p.restoreDiary, byId(id)),

    reviews: (q: ListQuery) => {
      const { status, ...rest } = listQuery(q);
      return client.call(p.reviews, { query: { replied: status, ...rest } });
    },
    review: (id: number) => client.call(p.review, byId(id)),
    replyReview: (id: number, content: string) =>
      client.call(p.replyReview, { ...byId(id), body: { content } }),

    overdueRefunds: (q: ListQuery) => client.call(p.overdueRefunds, { query: pageOnly(q) }),
    failedRefunds: (q: ListQuery) => client.call(p.failedRefunds, { query: pageOnly(q) }),
    resendRefund: (id: number) => client.call(p.resendRefund, byId(id)),
    billMismatches: (q: ListQuery) => client.call(p.billMismatches, { query: listQuery(q) }),
    resolveMismatch: (id: number, resolution: string) =>
      client.call(p.resolveMismatch, { ...byId(id), body: { resolution } }),
    complaints: (q: ListQuery) => client.call(p.complaints, { query: listQuery(q) }),
    complaint: (id: number) => client.call(p.complaint, byId(id)),

    releases: (q: ListQuery) => client.call(p.releases, { query: pageOnly(q) }),
    publishRelease: async (form: FormData, onProgress?: (sent: number, total: number) => void) =>
      p.publishRelease.reply.loose.parse(
        await postForm(client, pathOf(p.publishRelease.path, {}), form, onProgress),
      ),

    audit: (q: AuditQuery) =>
      client.call(p.audit, {
        query: {
          actor: q.actor?.trim() || undefined,
          action: q.action || undefined,
          objectType: q.objectType || undefined,
          objectId: q.objectId,
          from: q.from,
          to: q.to,
          page: q.page,
          pageSize: q.pageSize,
        },
      }),
  };
}

export type PlatformApi = ReturnType<typeof platformApi>;
