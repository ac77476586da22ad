import { endpoint } from '../endpoint.ts';
import { int, record, str } from '../wire.ts';

// Files sent to the server: a photo or video, with what the phone knows about it.

/** The reply of an upload; publishing and reviews refer to the media by `id`. */
export const uploadedMedia = record({ id: int(), type: str('image'), url: str() });

export const upload = {
  /**
   * One file as a multipart form: the text fields first (`capturedInApp`, `watermarked`,
   * `capturedAt`, `lat`, `lng`, `duration`, `purpose`, `baseId`), then the file part "file".
   * The server reads the form as it streams in, so it has no body schema here.
   */
  file: endpoint({ method: 'POST', path: '/api/upload', caller: 'user', reply: uploadedMedia }),
};
