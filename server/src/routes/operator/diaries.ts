import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import {
  DIARY_NOT_FOUND,
  farmDiaries,
  LINKED_ASSET,
  LINKED_PRODUCT,
  MAX_DIARY_MEDIA,
  publishDiary,
  setFarmDiaryStatus,
  updateFarmDiary,
} from '../../domain/diaries.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { idField, parseBody, parseId, parsePage } from '../../http/validate.js';
import { MISSING_MEDIA } from '../../domain/mediaClaims.js';

const FOREIGN_REQUEST = '要回应的云点名不属于这个农场';

const visibility = z.enum(['public', 'buyers'], { error: '公开范围只能是公开或仅买家' });

const publishBody = z.object({
  baseId: idField('农场不存在', '请选择农场'),
  content: z
    .string({ error: '请填写正文' })
    .trim()
    .min(1, '写一句正文吧')
    .max(2000, '正文不能超过 2000 个字'),
  mediaIds: z
    .array(idField(MISSING_MEDIA), { error: '照片和视频应为列表' })
    .max(MAX_DIARY_MEDIA, `最多 ${MAX_DIARY_MEDIA} 张照片或视频`)
    .default([]),
  visibility,
  adoptedAssetId: idField(LINKED_ASSET).nullish(),
  productId: idField(LINKED_PRODUCT).nullish(),
  answerRequestIds: z
    .array(idField(FOREIGN_REQUEST), {
      error: '要回应的云点名应为列表',
    })
    .max(100, '一次最多回应 100 个云点名')
    .default([]),
  answerNote: z.string().trim().max(100, '给用户的一句话不能超过 100 个字').nullish(),
});

const updateBody = z.object({
  content: z
    .string({ error: '正文不能为空' })
    .trim()
    .min(1, '正文不能为空')
    .max(2000, '正文不能超过 2000 个字'),
  visibility,
});

const statusBody = z.object({
  status: z.enum(['published', 'hidden'], { error: '状态只能是 published 或 hidden' }),
});

type IdParams = { Params: { id: string } };

/** Publishing and managing posts: the content right on the post's farm. */
export function operatorDiariesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/operator/diaries', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(publishBody, req.body);
    return ok(await publishDiary(ctx, user.id, body));
  });

  app.get('/api/operator/diaries', async (req) => {
    const user = await requireUser(req);
    return ok(await farmDiaries(ctx, user, parsePage(req.query)));
  });

  app.put<IdParams>('/api/operator/diaries/:id', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, DIARY_NOT_FOUND);
    await updateFarmDiary(ctx, user.id, id, () => parseBody(updateBody, req.body));
    return ok(null);
  });

  app.put<IdParams>('/api/operator/diaries/:id/status', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, DIARY_NOT_FOUND);
    await setFarmDiaryStatus(ctx, user.id, id, () => parseBody(statusBody, req.body).status);
    return ok(null);
  });
}
