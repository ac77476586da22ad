import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { idParam, text } from '../text.ts';
import { bool, int, list, none, record, str } from '../wire.ts';

// The buyer's address book (`/api/addresses`).

/** An entry of the buyer's address book. */
export const address = record({
  id: int(),
  receiver: str(),
  phone: str(),
  province: str(),
  city: str(),
  district: str(),
  detail: str(),
  isDefault: bool(),
});

const region = (label: string) =>
  z
    .string({ error: '请选择省、市、区' })
    .trim()
    .min(1, { error: '请选择省、市、区' })
    .max(32)
    .describe(label);

/** The address form. */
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

const byId = z.object({ id: idParam('收货地址不存在') });

export const addresses = {
  /** The book, default first, then the newest. */
  list: endpoint({ method: 'GET', path: '/api/addresses', caller: 'user', reply: list(address) }),
  create: endpoint({
    method: 'POST',
    path: '/api/addresses',
    caller: 'user',
    body: addressBody,
    reply: address,
  }),
  update: endpoint({
    method: 'PUT',
    path: '/api/addresses/:id',
    caller: 'user',
    params: byId,
    body: addressBody,
    reply: address,
  }),
  remove: endpoint({
    method: 'DELETE',
    path: '/api/addresses/:id',
    caller: 'user',
    params: byId,
    reply: none(),
  }),
  setDefault: endpoint({
    method: 'PUT',
    path: '/api/addresses/:id/default',
    caller: 'user',
    params: byId,
    reply: none(),
  }),
};
