import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export function mediaRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
