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
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId } from '../../http/validate.js';

const FARM_NOT_FOUND = '农场不存在';

const acceptingBody = z.object({
  accepting: z.boolean({ error: '参数 accepting 应为 true 或 false' }),
});

const field = (label: string, max: number) =>
  z.string().trim().max(max).default('').describe(label);

const profileBody = z.object({
  summary: field('一句话介绍', 120),
  intro: field('农场介绍', 2000),
  cover: field('封面', 300),
  contactPhone: field('联系电话', 20),
  address: field('详细地址', 120),
  businessHours: field('营业时间', 40),
  serviceTags: z.array(z.string().trim().min(1).max(20).describe('服务标签')).max(20).default([]),
});

const certBody = z.object({
  url: z.string({ error: '请上传防疫条件合格证' }).trim().min(1, '请上传防疫条件合格证').max(300),
});

const mchBody = z.object({
  wechatMchId: z.string({ error: '请填写商户号' }).trim().min(1, '请填写商户号').max(32),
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
