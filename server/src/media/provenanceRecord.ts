import crypto, { type KeyObject } from 'node:crypto';

/** "passed", "failed" or "unknown" (nothing to check against). */
export type CheckResult = 'passed' | 'failed' | 'unknown';

/** The four checks of one on-site item, each with its figure and, unless passed, its reason. */
export interface MediaChecks {
  /** `minutes`: from capture to the last byte received; `limitMinutes`: what was allowed. */
  time: {
    result: CheckResult;
    minutes: number | null;
    limitMinutes: number;
    reason: string | null;
  };
  /** `km`: from the farm's confirmed position to where it was taken; `limitKm`: what was allowed. */
  place: { result: CheckResult; km: number | null; limitKm: number; reason: string | null };
  /** The file as stored at publication still has the digest taken at receipt. */
  integrity: { result: CheckResult; reason: string | null };
  /** Taken with the app's own camera, as the upload said. */
  source: { result: CheckResult; reason: string | null };
}

/** The claims an upload came with, as sent. */
export interface ReceiptClaims {
  capturedAt: string | null;
  lat: number | null;
  lng: number | null;
  capturedInApp: boolean;
  watermarked: boolean;
  durationSeconds: number | null;
}

/** What the server signs for one file of one post. */
export interface ProvenanceRecord {
  version: 1;
  /** The signing key's id (`keyIdOf`), so a record names the key it needs. */
  keyId: string;
  /** The file's address on this server ("/media/…"). */
  url: string;
  type: string;
  sha256: string | null;
  size: number;
  receivedAt: string | null;
  uploaderId: number | null;
  /** The farm the upload said it was for; the post's farm is `farm`. */
  receiptFarmId: number | null;
  claims: ReceiptClaims;
  farm: {
    id: number;
    name: string;
    /** The farm's registered position as confirmed by the platform, when it was. */
    site: { lat: number; lng: number; accuracyM: number | null; confirmedAt: string } | null;
  };
  diaryId: number;
  checkedAt: string;
  checks: MediaChecks;
}

export interface SignedRecord {
  algorithm: 'Ed25519';
  keyId: string;
  record: ProvenanceRecord;
  /** Base64 signature of the canonical JSON of `record`. */
  signature: string;
}

/**
 * JSON with the keys of every object in code-unit order and no spaces: the same value gives the
 * same bytes wherever it is written again, so a record read back from a file verifies.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('not a JSON number');
    return JSON.stringify(value) ?? 'null';
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

export function signText(privateKey: KeyObject, text: string): string {
  return crypto.sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64');
}

/** What a check of a record found: nothing when it holds. */
export type VerifyProblem = 'signature' | 'digest' | 'size' | 'shape';

/**
 * Checks a signed record with the public key and, when given, the file's bytes against the
 * digest and size it names. An empty list: the record is the server's and the file is the one
 * it was made for.
 */
export function verifySigned(
  publicKey: KeyObject,
  signed: unknown,
  file?: { sha256: string; size: number },
): VerifyProblem[] {
  const s = signed as Partial<SignedRecord> | null;
  const record = s?.record as Partial<ProvenanceRecord> | undefined;
  if (
    typeof s?.signature !== 'string' ||
    !record ||
    typeof record !== 'object' ||
    typeof record.keyId !== 'string' ||
    // A file received before digests were taken has none: its record binds no bytes.
    (record.sha256 !== null && typeof record.sha256 !== 'string') ||
    !record.checks
  ) {
    return ['shape'];
  }
  const problems: VerifyProblem[] = [];
  let valid = false;
  try {
    valid = crypto.verify(
      null,
      Buffer.from(canonicalJson(record), 'utf8'),
      publicKey,
      Buffer.from(s.signature, 'base64'),
    );
  } catch {
    valid = false;
  }
  if (!valid) problems.push('signature');
  if (file) {
    if (record.sha256 !== file.sha256) problems.push('digest');
    if (record.size !== file.size) problems.push('size');
  }
  return problems;
}
