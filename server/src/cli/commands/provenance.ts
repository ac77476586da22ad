import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { Config } from '../../config.js';
import { AppError } from '../../domain/errors.js';
import { digestFile } from '../../domain/releases.js';
import { keyIdOf, serverPublicKey } from '../../media/provenanceKey.js';
import { type SignedRecord, verifySigned } from '../../media/provenanceRecord.js';
import { parseSub } from './args.js';
import type { AdminCommand } from './types.js';
import { UsageError } from './types.js';

/** A check that failed: printed, and the command ends with 1. */
const Mismatch = class extends AppError {
  constructor(message: string) {
    super(400, message);
  }
};

function readJson(file: string, what: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`读不到${what} ${file}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Mismatch(`${what} ${file} 不是 JSON`);
  }
}

/** The record as saved from the API (the whole reply, or its "data") or as a bare record. */
function signedOf(json: unknown): unknown {
  const j = json as { data?: unknown; code?: unknown } | null;
  return j && typeof j === 'object' && 'code' in j && 'data' in j ? j.data : json;
}

function publicKeyFrom(file: string | undefined, config: Config): KeyObject {
  if (file !== undefined) {
    try {
      return crypto.createPublicKey(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new UsageError(`公钥文件 ${file} 读不出 PEM 公钥`);
    }
  }
  const own = serverPublicKey(config);
  if (!own) throw new UsageError('这台机器上没有服务器的签名密钥，请用 --key 指定下载的公钥文件');
  return own;
}

async function verify(args: string[], config: Config): Promise<void> {
  const { values, positionals } = parseSub(args, { key: { type: 'string' } });
  const [file, recordFile] = positionals;
  if (!file || !recordFile || positionals.length > 2) {
    throw new UsageError('请给出文件和它的核验记录：provenance verify <文件> <记录.json>');
  }
  const key = publicKeyFrom(values.key, config);
  const signed = signedOf(readJson(recordFile, '核验记录'));
  let bytes: { sha256: string; size: number };
  try {
    bytes = await digestFile(file);
  } catch {
    throw new UsageError(`读不到文件 ${file}`);
  }
  const problems = verifySigned(key, signed, bytes);
  if (problems.includes('shape')) throw new Mismatch('核验记录的格式不对，应为接口返回的签名记录');
  const record = (signed as SignedRecord).record;
  const lines: string[] = [];
  if (problems.includes('signature')) {
    lines.push(
      record.keyId !== keyIdOf(key)
        ? `签名不对：记录用的是密钥 ${String(record.keyId)}，给的公钥是 ${keyIdOf(key)}`
        : '签名不对：记录被改过，或不是这台服务器签的',
    );
  }
  if (problems.includes('digest') || problems.includes('size')) {
    lines.push(
      record.sha256 === null
        ? '记录里没有文件摘要（文件收到时还不记摘要），核对不了文件'
        : `文件和记录不符：记录的 SHA-256 是 ${record.sha256}，文件的是 ${bytes.sha256}`,
    );
  }
  if (lines.length > 0) throw new Mismatch(lines.join('\n'));
  const c = record.checks;
  console.log(
    [
      `核验通过：文件与记录一致，记录由密钥 ${record.keyId} 签名。`,
      `农场：${record.farm.name}（编号 ${record.farm.id}），日记 ${record.diaryId}`,
      `收到时间：${record.receivedAt ?? '-'}，拍摄时间（上传时声明）：${record.claims.capturedAt ?? '-'}`,
      `时间 ${c.time.result}${c.time.minutes === null ? '' : `（${c.time.minutes} 分钟）`}` +
        ` · 地点 ${c.place.result}${c.place.km === null ? '' : `（${c.place.km} 公里）`}` +
        ` · 完整性 ${c.integrity.result} · 来源 ${c.source.result}`,
    ].join('\n'),
  );
}

async function provenance(args: string[], config: Config): Promise<void> {
  const [sub, ...rest] = args;
  if (sub !== 'verify') throw new UsageError(`未知的子命令 ${sub ?? ''}`.trim());
  return verify(rest, config);
}

export const provenanceCommand: AdminCommand = {
  name: 'provenance',
  usage: ['provenance verify <文件> <记录.json> [--key <公钥.pem>]'],
  run: (args, ctx) => provenance(args, ctx.config),
  offline: (args, config) => provenance(args, config),
};
