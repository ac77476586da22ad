/**
 * A refusal the caller should see: `code` names it (400, 403, 404, 409, 429, …) and the message says
 * it in Chinese. The rules throw these and know nothing of HTTP; `http/errors.ts` decides how a
 * refusal is answered.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new AppError(400, message);
export const forbidden = (message = '没有权限进行此操作') => new AppError(403, message);
export const notFound = (message = '内容不存在或已删除') => new AppError(404, message);
export const conflict = (message: string) => new AppError(409, message);
