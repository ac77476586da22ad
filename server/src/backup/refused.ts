import { AppError } from '../domain/errors.js';

/** A backup or restore that cannot go on: the command prints the reason alone and ends with 1. */
export const refused = (message: string) => new AppError(409, message);
