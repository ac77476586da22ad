import { api } from '@heyeji/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { checkUploadRoom } from '../domain/uploadQuota.js';
import { recordUpload } from '../domain/uploads.js';
import { refuseUnreadableFields } from '../http/controlChars.js';
import { AppError, answerOf, badRequest } from '../http/errors.js';
import { route } from '../http/route.js';
import { parseBody, queryIdField } from '../http/validate.js';
import { checkDeclaredSize, drain, incompleteForm, receiveFile } from '../media/intake.js';
import { UPLOAD_PURPOSES } from '../media/purposes.js';
import { MediaStoreError } from '../media/storage.js';

const fieldsSchema = z.object({
  capturedInApp: z
    .enum(['true', 'false'], { error: 'capturedInApp 只能是 true 或 false' })
    .optional(),
  watermarked: z.enum(['true', 'false'], { error: 'watermarked 只能是 true 或 false' }).optional(),
  capturedAt: z.iso.datetime({ offset: true, error: '拍摄时间格式不正确' }).optional(),
  lat: z.coerce
    .number({ error: '纬度不正确' })
    .min(-90, '纬度不正确')
    .max(90, '纬度不正确')
    .optional(),
  lng: z.coerce
    .number({ error: '经度不正确' })
    .min(-180, '经度不正确')
    .max(180, '经度不正确')
    .optional(),
  duration: z.coerce
    .number({ error: '视频时长不正确' })
    .int('视频时长不正确')
    .min(0, '视频时长不正确')
    .optional(),
  purpose: z.enum(UPLOAD_PURPOSES, { error: '上传用途不正确' }).default('general'),
  /** The farm the file will be published for, when the publishing page has one chosen. */
  baseId: queryIdField('农场不存在'),
});
type Fields = z.output<typeof fieldsSchema>;

/** The text fields that arrived before the file part. */
function textFields(part: {
  fields: Record<string, Multipart | Multipart[] | undefined>;
}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first && first.type === 'field' && typeof first.value === 'string') out[name] = first.value;
  }
  return out;
}

/** Parses the form up to its file and hands the file to the media intake. */
async function readUpload(req: FastifyRequest, ctx: AppContext, userId: number) {
  if (!req.isMultipart()) throw new AppError(415, '请用表单（multipart/form-data）上传文件');
  const declared = Number(req.headers['content-length'] ?? 0);
  checkDeclaredSize(ctx, declared);
  await checkUploadRoom(ctx, userId, declared);
  const part = await req.file().catch((err: unknown) => {
    throw incompleteForm(err);
  });
  if (!part) throw badRequest('请选择要上传的文件');
  let fields: Fields;
  try {
    const sent = textFields(part);
    refuseUnreadableFields(sent);
    fields = parseBody(fieldsSchema, sent);
  } catch (error) {
    await drain(part.file);
    throw error;
  }
  return { fields, stored: await receiveFile(ctx, part.file, fields.duration) };
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.upload.file, async ({ req, user }) => {
    const { fields, stored } = await readUpload(req, ctx, user.id).catch((error: unknown) => {
      const code = error instanceof MediaStoreError ? 503 : answerOf(error)?.code;
      if (code !== undefined) ctx.metrics.uploadRefusals.inc({ code });
      throw error;
    });
    const upload = await recordUpload(ctx, user.id, {
      ...stored,
      purpose: fields.purpose,
      capturedInApp: fields.capturedInApp === 'true',
      watermarked: fields.watermarked === 'true',
      capturedAt: fields.capturedAt ? new Date(fields.capturedAt).toISOString() : null,
      lat: fields.lat ?? null,
      lng: fields.lng ?? null,
      durationSeconds: stored.durationSeconds ?? null,
      baseId: fields.baseId ?? null,
    });
    ctx.metrics.uploadBytes.inc({ kind: stored.detected.kind }, stored.size);
    return upload;
  });
}
