import { AppError } from '../domain/errors.js';
import { IntakeRefusal } from '../media/intake.js';

export { AppError, badRequest, conflict, forbidden, notFound } from '../domain/errors.js';

/** A missing or ended token: the one refusal answered with HTTP 401, which logs the app out. */
class Unauthorized extends AppError {}

export const unauthorized = (message = '请先登录') => new Unauthorized(401, message);

/** A refusal as it is answered: the envelope's code and message, and the HTTP status. */
export interface Answer {
  status: number;
  code: number;
  message: string;
}

/**
 * How a refusal (the rules' or the upload intake's) is answered, or null for an error that is no
 * refusal. Business refusals keep HTTP 200, so that only a bad token ever answers 401.
 */
export function answerOf(error: unknown): Answer | null {
  if (!(error instanceof AppError || error instanceof IntakeRefusal)) return null;
  return {
    status: error instanceof Unauthorized ? 401 : 200,
    code: error.code,
    message: error.message,
  };
}
