import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { bool, decimalOrNull, int, intOrNull, maybe, record, str, strOrNull } from '../wire.ts';
import { mediaChecks } from './content.ts';

// What the server signed about an on-site file when a post published it. The stored files
// themselves (`/media/…`) and the public key (a PEM text) are served outside the envelope.

/** The signed record of an on-site file. */
export const provenanceRecord = record({
  version: int(),
  /** The signing key's id, so a record names the key it needs. */
  keyId: str(),
  /** The file's address on this server ("/media/…"). */
  url: str(),
  type: str(),
  sha256: strOrNull(),
  size: int(),
  receivedAt: strOrNull(),
  uploaderId: intOrNull(),
  /** The farm the upload said it was for; the post's farm is `farm`. */
  receiptFarmId: intOrNull(),
  claims: record({
    capturedAt: strOrNull(),
    lat: decimalOrNull(),
    lng: decimalOrNull(),
    capturedInApp: bool(),
    watermarked: bool(),
    durationSeconds: intOrNull(),
  }),
  farm: record({
    id: int(),
    name: str(),
    /** The farm's registered position as confirmed by the platform, when it was. */
    site: maybe(
      record({
        lat: decimalOrNull(),
        lng: decimalOrNull(),
        accuracyM: decimalOrNull(),
        confirmedAt: str(),
      }),
    ),
  }),
  diaryId: int(),
  checkedAt: str(),
  checks: mediaChecks,
});

export const signedRecord = record({
  algorithm: str(),
  keyId: str(),
  record: provenanceRecord,
  /** Base64 signature of the canonical JSON of `record`. */
  signature: str(),
});

export const media = {
  /** The signed record of an on-site file, for whoever may fetch the file itself. */
  provenance: endpoint({
    method: 'GET',
    path: '/api/media/provenance',
    caller: 'anyone',
    query: z.object({
      url: z
        .string({ error: '请给出文件地址 url' })
        .trim()
        .min(1, '请给出文件地址 url')
        .max(500, '文件地址太长'),
    }),
    reply: signedRecord,
  }),
};
