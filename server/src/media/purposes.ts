/**
 * What an upload is for, sent as the form field "purpose" before the file. Sensitive purposes
 * (identity and business documents, payment proofs, death evidence) are served only to their
 * uploader and the platform's staff.
 */
export const UPLOAD_PURPOSES = [
  'general',
  'avatar',
  'diary',
  'review',
  'cover',
  'product',
  'license',
  'id_card',
  'certificate',
  'fee_voucher',
  'replacement_evidence',
] as const;
export type UploadPurpose = (typeof UPLOAD_PURPOSES)[number];

export const SENSITIVE_PURPOSES: readonly UploadPurpose[] = [
  'license',
  'id_card',
  'certificate',
  'fee_voucher',
  'replacement_evidence',
];

export const isSensitivePurpose = (p: string): boolean =>
  (SENSITIVE_PURPOSES as readonly string[]).includes(p);
