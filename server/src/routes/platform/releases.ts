import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { AppContext } from '../../context.js';
import { staffActor } from '../../domain/audit.js';
import { publishRelease } from '../../domain/releases.js';
import { refuseUnreadableFields } from '../../http/controlChars.js';
import { AppError, badRequest } from '../../http/errors.js';
import { route } from '../../http/route.js';
import { parseBody } from '../../http/validate.js';

function textFields(fields: Record<string, Multipart | Multipart[] | undefined>) {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first && first.type === 'field' && typeof first.value === 'string') out[name] = first.value;
  }
  return out;
}

export function platformReleaseRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The form's text fields come first, then the package; the package is kept in a file of its
  // own under the data folder until the release is published from it.
  const entry = api.platform.publishRelease;
  route(app, entry, async ({ req, user }) => {
    if (!req.isMultipart()) throw new AppError(415, '请用表单（multipart/form-data）上传安装包');
    const part = await req.file();
    if (!part) throw badRequest('请选择 APK 文件');
    const dir = path.join(ctx.config.dataDir, 'tmp');
    await fs.promises.mkdir(dir, { recursive: true });
    const tmp = path.join(dir, `release-${crypto.randomBytes(8).toString('hex')}.apk`);
    try {
      await pipeline(part.file, fs.createWriteStream(tmp));
      if (part.file.truncated) throw new AppError(413, '安装包过大');
      const sent = textFields(part.fields);
      refuseUnreadableFields(sent);
      const f = parseBody(entry.form, sent);
      return await publishRelease(ctx, staffActor(user), { ...f, apkFile: tmp });
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  });
}
