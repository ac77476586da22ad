import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { createDraft, farmProducts, PRODUCT_TYPES, setShelf } from '../../domain/products.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { idField, parseBody, parseId } from '../../http/validate.js';

const ISSUE_RULE = '订阅要填写期数和间隔，1 到 365';
const issueField = z
  .number({ error: ISSUE_RULE })
  .int(ISSUE_RULE)
  .min(1, ISSUE_RULE)
  .max(365, ISSUE_RULE)
  .optional();

const draftBody = z.object({
  baseId: idField('农场不存在', '请选择农场'),
  type: z.enum(PRODUCT_TYPES, { error: '商品类型不正确' }),
  title: z
    .string({ error: '请填写名称和价格' })
    .trim()
    .min(1, '请填写名称和价格')
    .max(60, '商品名称不能超过 60 个字'),
  // Whole fen, at least one: a price that rounds to nothing is no price.
  price: z
    .number({ error: '请填写名称和价格' })
    .int('价格应为整数分')
    .min(1, '请填写名称和价格')
    .max(100_000_000, '价格太高了'),
  quotaTotal: z.number().int().optional(),
  involvesLivePoultry: z.boolean().default(false).describe('交付活禽'),
  issueCount: issueField,
  issueIntervalDays: issueField,
  fulfillmentType: z.string({ error: '请选择配送或交付方式' }).max(32).describe('交付方式'),
});

const shelfBody = z.object({ on: z.boolean({ error: '参数 on 应为 true 或 false' }) });

export function operatorProductsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/products', async (req) => {
    const user = await requireUser(req);
    return ok(await farmProducts(ctx, user.id));
  });

  app.post('/api/operator/products', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(draftBody, req.body);
    const product = await createDraft(ctx, user.id, {
      ...body,
      issueCount: body.issueCount ?? null,
      issueIntervalDays: body.issueIntervalDays ?? null,
    });
    return ok({ id: product.id });
  });

  app.put<{ Params: { id: string } }>('/api/operator/products/:id/shelf', async (req) => {
    const user = await requireUser(req);
    const productId = parseId(req.params.id, '商品不存在');
    await setShelf(ctx, user.id, productId, () => parseBody(shelfBody, req.body).on);
    return ok(null);
  });
}
