import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export function shareRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
