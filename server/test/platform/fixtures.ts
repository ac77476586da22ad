import crypto from 'node:crypto';
import { apiCall, demo, type Envelope, type TestApp, upload } from '../helpers.js';

export { apiCall as call, expectRefused, runAdmin as admin } from '../helpers.js';

/** Logs in to the console and returns the console token; fails the test when log-in fails. */
export async function consoleLogin(h: TestApp, username: string = demo.admin.username) {
  const res = await apiCall<{ token: string }>(h, 'POST', '/api/platform/auth/login', null, {
    username,
    password: demo.password,
  });
  if (res.code !== 0) throw new Error(`console login ${username} failed: ${res.message}`);
  return res.data.token;
}

/** A new account, logged in to the app. */
export async function newUser(h: TestApp): Promise<string> {
  const username = `u${crypto.randomBytes(5).toString('hex')}`;
  const res = await apiCall<{ token: string }>(h, 'POST', '/api/auth/register', null, {
    username,
    password: demo.password,
    agree: true,
  });
  if (res.code !== 0) throw new Error(`register failed: ${res.message}`);
  return res.data.token;
}

/**
 * Files a farm application as a fresh applicant (licence and certificate uploaded as sensitive
 * documents) and returns its id and the applicant's token.
 */
export async function fileApplication(
  h: TestApp,
  farmName = `溪畔${crypto.randomBytes(3).toString('hex')}`,
): Promise<{ id: number; applicant: string; farmName: string }> {
  const applicant = await newUser(h);
  const photo = async (purpose: string) =>
    (await upload(h, applicant, undefined, { capturedInApp: 'false', purpose })).data?.url;
  const res = await apiCall(h, 'POST', '/api/farm-applications', applicant, {
    sellerName: `${farmName}家庭农场`,
    licenseNo: '92330521MA2D3E4F5G',
    licenseImageUrl: await photo('license'),
    operatorName: '沈溪',
    idCardNo: '330521199002021234',
    phone: '13700002222',
    farmName,
    displayRegion: '浙江省 湖州市',
    intro: '',
    categories: ['live_poultry'],
    epidemicCertUrl: await photo('certificate'),
    wechatMchId: '1699000111',
  });
  if (res.code !== 0) throw new Error(`application failed: ${res.message}`);
  const row = await h.ctx.db
    .selectFrom('farmApplications')
    .select('id')
    .where('farmName', '=', farmName)
    .executeTakeFirstOrThrow();
  return { id: row.id, applicant, farmName };
}

export interface AuditRow {
  actor: { kind: string; userId: number | null; name: string };
  action: string;
  objectType: string;
  objectId: number;
  reason: string | null;
  detail: Record<string, unknown> | null;
}

/** The audit rows of one object, oldest first, as the console reads them. */
export async function historyRows(h: TestApp, staff: string, objectType: string, objectId: number) {
  const res = await apiCall<{ list: AuditRow[] }>(
    h,
    'GET',
    `/api/platform/audit?objectType=${objectType}&objectId=${objectId}&pageSize=50`,
    staff,
  );
  if (res.code !== 0) throw new Error(res.message);
  return res.data.list.reverse();
}

export type { Envelope };
