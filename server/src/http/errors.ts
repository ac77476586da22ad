/**
 * A refusal the caller should see. `code` goes into the envelope; `status` is the HTTP status,
 * which stays 200 for business refusals so that only a bad token ever answers 401.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new AppError(400, message);
export const forbidden = (message = '没有权限进行此操作') => new AppError(403, message);
export const notFound = (message = '内容不存在或已删除') => new AppError(404, message);
export const conflict = (message: string) => new AppError(409, message);
export const unauthorized = (message = '请先登录') => new AppError(401, message, 401);
