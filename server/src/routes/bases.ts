import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export function basesRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
