import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { AppContext } from '../../context.js';
import { digestFile } from '../../domain/releases.js';
import { type AdminCommand, UsageError } from './types.js';

const VERSION = /^\d+\.\d+\.\d+([.-][\w.]+)?$/;

function positiveInt(value: string | undefined, name: string, min: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isInteger(n) || n < min || n > 2_100_000_000) {
    throw new UsageError(`--${name} 必须是不小于 ${min} 的整数`);
  }
  return n;
}

async function isApk(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    await handle.read(head, 0, 4, 0);
    return head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    await handle.close();
  }
}

async function add(args: string[], ctx: AppContext): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      build: { type: 'string' },
      version: { type: 'string' },
      'min-build': { type: 'string' },
      notes: { type: 'string' },
      url: { type: 'string' },
    },
  });
  const apk = positionals[0];
  if (!apk || positionals.length > 1) throw new UsageError('请给出一个 APK 文件');
  if (!fs.existsSync(apk) || !fs.statSync(apk).isFile()) throw new UsageError(`找不到文件 ${apk}`);
  if (!(await isApk(apk))) throw new UsageError(`${apk} 不是 APK（zip）文件`);
  const build = positiveInt(values.build, 'build', 1);
  const version = values.version ?? '';
  if (!VERSION.test(version)) throw new UsageError('--version 形如 1.2.0');
  const minBuild =
    values['min-build'] === undefined ? 0 : positiveInt(values['min-build'], 'min-build', 0);
  if (minBuild > build) throw new UsageError('--min-build 不能大于 --build');
  const url = values.url?.trim();
  if (url !== undefined && !/^https:\/\/\S+$/.test(url))
    throw new UsageError('--url 必须是 https:// 地址');
  const exists = await ctx.db
    .selectFrom('appReleases')
    .select('id')
    .where('build', '=', build)
    .executeTakeFirst();
  if (exists) throw new UsageError(`构建号 ${build} 已经发布过`);

  const { sha256, size } = await digestFile(apk);
  let fileName: string | null = null;
  if (url === undefined) {
    fileName = `heyeji-${version}-${build}.apk`;
    await fs.promises.mkdir(ctx.config.releasesDir, { recursive: true });
    const target = path.join(ctx.config.releasesDir, fileName);
    await fs.promises.copyFile(apk, `${target}.part`);
    await fs.promises.rename(`${target}.part`, target);
  }
  await ctx.db
    .insertInto('appReleases')
    .values({
      build,
      version,
      notes: values.notes ?? '',
      minBuild,
      fileName,
      downloadUrl: url ?? null,
      sha256,
      size,
      published: 1,
      createdAt: ctx.now().toISOString(),
    })
    .execute();
  console.log(`已发布 ${version}（构建 ${build}），${size} 字节，sha256 ${sha256}`);
}

async function list(ctx: AppContext): Promise<void> {
  const rows = await ctx.db
    .selectFrom('appReleases')
    .selectAll()
    .orderBy('build', 'desc')
    .execute();
  if (rows.length === 0) console.log('还没有发布过版本。');
  for (const r of rows) {
    console.log(
      `${r.build}\t${r.version}\tmin ${r.minBuild}\t${r.size} B\t${r.downloadUrl ?? r.fileName ?? ''}`,
    );
  }
}

export const releaseCommand: AdminCommand = {
  name: 'release',
  usage: [
    'release add <apk> --build N --version x.y.z [--min-build N] [--notes 文字] [--url https://…]',
    'release list',
  ],
  async run(args, ctx) {
    const [sub, ...rest] = args;
    if (sub === 'add') return add(rest, ctx);
    if (sub === 'list') return list(ctx);
    throw new UsageError(`未知的子命令 ${sub ?? ''}`.trim());
  },
};
