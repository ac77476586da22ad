/** The one reply form of the API: code 0 with data, or a non-zero code with a Chinese message. */
export interface Envelope<T> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}
