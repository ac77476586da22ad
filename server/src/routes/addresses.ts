import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import {
  addressRecord,
  createAddress,
  listAddresses,
  removeAddress,
  setDefaultAddress,
  updateAddress,
} from '../domain/addresses.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseBody, parseId, text } from '../http/validate.js';

type IdParams = { Params: { id: string } };
const NOT_FOUND = '收货地址不存在';

const region = (label: string) =>
  z
    .string({ error: '请选择省、市、区' })
    .trim()
    .min(1, { error: '请选择省、市、区' })
    .max(32)
    .describe(label);

const addressBody = z.object({
  receiver: text('收货人', 32),
  phone: z
    .string()
    .trim()
    .regex(/^1\d{10}$/, { error: '请填写正确的手机号' })
    .describe('手机号'),
  province: region('省份'),
  city: region('城市'),
  district: region('区县'),
  detail: text('详细地址', 255),
  isDefault: z.boolean().default(false).describe('默认地址'),
});

export function addressesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/addresses', async (req) => {
    const user = await requireUser(req);
    return ok((await listAddresses(ctx, user.id)).map(addressRecord));
  });

  app.post('/api/addresses', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(addressBody, req.body);
    return ok(addressRecord(await createAddress(ctx, user.id, body)));
  });

  app.put<IdParams>('/api/addresses/:id', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, NOT_FOUND);
    const body = parseBody(addressBody, req.body);
    return ok(addressRecord(await updateAddress(ctx, user.id, id, body)));
  });

  app.put<IdParams>('/api/addresses/:id/default', async (req) => {
    const user = await requireUser(req);
    await setDefaultAddress(ctx, user.id, parseId(req.params.id, NOT_FOUND));
    return ok(null);
  });

  app.delete<IdParams>('/api/addresses/:id', async (req) => {
    const user = await requireUser(req);
    await removeAddress(ctx, user.id, parseId(req.params.id, NOT_FOUND));
    return ok(null);
  });
}
