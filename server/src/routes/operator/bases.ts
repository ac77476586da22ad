import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import {
  managedFarms,
  setAccepting,
  submitCert,
  submitMch,
  updateProfile,
} from '../../domain/farms.js';
import { recordFarmSite } from '../../domain/provenance.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId, text } from '../../http/validate.js';

const FARM_NOT_FOUND = '农场不存在';

const acceptingBody = z.object({
  accepting: z.boolean({ error: '参数 accepting 应为 true 或 false' }),
});

// The page sends every field each time ("" for an empty one), so a missing or misspelt field is
// refused rather than read as empty, which would blank the farm's public profile.
const profileBody = z.object({
  summary: text('一句话介绍', 120, 0),
  intro: z.string().trim().max(2000).describe('农场介绍'),
  cover: text('封面', 300, 0),
  contactPhone: text('联系电话', 20, 0),
  address: text('详细地址', 120, 0),
  businessHours: text('营业时间', 40, 0),
  serviceTags: z.array(text('服务标签', 20)).max(20).describe('服务标签'),
});

const certBody = z.object({
  url: z.string({ error: '请上传防疫条件合格证' }).trim().min(1, '请上传防疫条件合格证').max(300),
});

const mchBody = z.object({
  wechatMchId: z.string({ error: '请填写商户号' }).trim().min(1, '请填写商户号').max(32),
});

const siteBody = z.object({
  lat: z.number({ error: '纬度不正确' }).min(-90, '纬度不正确').max(90, '纬度不正确'),
  lng: z.number({ error: '经度不正确' }).min(-180, '经度不正确').max(180, '经度不正确'),
  accuracy: z
    .number({ error: '定位精度不正确' })
    .min(0, '定位精度不正确')
    .max(100_000, '定位精度不正确'),
});

type BaseParams = { Params: { baseId: string } };

export function operatorBasesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/bases', async (req) => {
    const user = await requireUser(req);
    return ok(await managedFarms(ctx, user.id));
  });

  const baseIdOf = (params: BaseParams['Params']) => parseId(params.baseId, FARM_NOT_FOUND);

  app.put<BaseParams>('/api/operator/bases/:baseId/accepting', async (req) => {
    const user = await requireUser(req);
    const baseId = baseIdOf(req.params);
    await setAccepting(ctx, user.id, baseId, () => parseBody(acceptingBody, req.body).accepting);
    return ok(null);
  });

  app.put<BaseParams>('/api/operator/bases/:baseId/profile', async (req) => {
    const user = await requireUser(req);
    const baseId = baseIdOf(req.params);
    await updateProfile(ctx, user.id, baseId, () => parseBody(profileBody, req.body));
    return ok(null);
  });

  // Recorded by an operator standing at the farm; the platform confirms it afterwards.
  app.put<BaseParams>('/api/operator/bases/:baseId/site', async (req) => {
    const user = await requireUser(req);
    const baseId = baseIdOf(req.params);
    return ok(await recordFarmSite(ctx, user.id, baseId, () => parseBody(siteBody, req.body)));
  });

  app.post<BaseParams>('/api/operator/bases/:baseId/epidemic-cert', async (req) => {
    const user = await requireUser(req);
    const baseId = baseIdOf(req.params);
    await submitCert(ctx, user.id, baseId, () => parseBody(certBody, req.body).url);
    return ok(null);
  });

  app.post<BaseParams>('/api/operator/bases/:baseId/wechat-mch', async (req) => {
    const user = await requireUser(req);
    const baseId = baseIdOf(req.params);
    await submitMch(ctx, user.id, baseId, () => parseBody(mchBody, req.body).wechatMchId);
    return ok(null);
  });
}
