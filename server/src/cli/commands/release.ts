/*
 * Publishes an app package from the command line and lists the releases in the database. Adding
 * checks the arguments and the file one by one, stops at the first that fails, and calls
 * publishRelease only after all have passed. Listing reads the appReleases table directly.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { isApk, publishRelease, VERSION } from '../../domain/releases.js';
import { type AdminCommand, UsageError } from './types.js';

function positiveInt(value: string | undefined, name: string, min: number): number {
  const n = Number(value);
  // The upper bound stays below 2,147,483,647, the largest value PostgreSQL's integer columns
  // (build, min_build) can hold. Fractions and text that is no number fail isInteger.
  if (value === undefined || !Number.isInteger(n) || n < min || n > 2_100_000_000) {
    throw new UsageError(`--${name} 必须是不小于 ${min} 的整数`);
  }
  return n;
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
  // existsSync goes first because statSync throws on a missing path; a folder is refused too.
  if (!fs.existsSync(apk) || !fs.statSync(apk).isFile()) throw new UsageError(`找不到文件 ${apk}`);
  if (!(await isApk(apk))) throw new UsageError(`${apk} 不是 APK（zip）文件`);
  const build = positiveInt(values.build, 'build', 1);
  const version = values.version ?? '';
  if (!VERSION.test(version)) throw new UsageError('--version 形如 1.2.0');
  const minBuild =
    values['min-build'] === undefined ? 0 : positiveInt(values['min-build'], 'min-build', 0);
  // Equal is allowed: build 12 with min-build 12 passes, min-build 13 does not.
  if (minBuild > build) throw new UsageError('--min-build 不能大于 --build');
  const url = values.url?.trim();
  // Leaving --url out is fine and stores null, but a blank one trims to '' and fails the pattern.
  if (url !== undefined && !/^https:\/\/\S+$/.test(url))
    throw new UsageError('--url 必须是 https:// 地址');
  const { size, sha256 } = await publishRelease(ctx, commandActor(), {
    apkFile: apk,
    url: url ?? null,
    build,
    version,
    minBuild,
    notes: values.notes ?? '',
  });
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
    // A release without a download address shows its file name instead.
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
