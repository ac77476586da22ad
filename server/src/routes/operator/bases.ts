import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  managedFarms,
  setAccepting,
  submitCert,
  submitMch,
  updateProfile,
} from '../../domain/farms.js';
import { recordFarmSite } from '../../domain/provenance.js';
import { route } from '../../http/route.js';

export function operatorBasesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.farms, async ({ user }) => managedFarms(ctx, user.id));

  route(app, operator.setAccepting, async ({ user, params, readBody }) => {
    await setAccepting(ctx, user.id, params.baseId, () => readBody().accepting);
    return null;
  });

  route(app, operator.updateProfile, async ({ user, params, readBody }) => {
    await updateProfile(ctx, user.id, params.baseId, readBody);
    return null;
  });

  route(app, operator.recordSite, async ({ user, params, readBody }) =>
    recordFarmSite(ctx, user.id, params.baseId, readBody),
  );

  route(app, operator.submitCert, async ({ user, params, readBody }) => {
    await submitCert(ctx, user.id, params.baseId, () => readBody().url);
    return null;
  });

  route(app, operator.submitMch, async ({ user, params, readBody }) => {
    await submitMch(ctx, user.id, params.baseId, () => readBody().wechatMchId);
    return null;
  });
}
