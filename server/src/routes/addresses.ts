import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  addressRecord,
  createAddress,
  listAddresses,
  removeAddress,
  setDefaultAddress,
  updateAddress,
} from '../domain/addresses.js';
import { route } from '../http/route.js';

export function addressesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { addresses } = api;

  route(app, addresses.list, async ({ user }) =>
    (await listAddresses(ctx, user.id)).map(addressRecord),
  );

  route(app, addresses.create, async ({ user, body }) =>
    addressRecord(await createAddress(ctx, user.id, body)),
  );

  route(app, addresses.update, async ({ user, params, body }) =>
    addressRecord(await updateAddress(ctx, user.id, params.id, body)),
  );

  route(app, addresses.setDefault, async ({ user, params }) => {
    await setDefaultAddress(ctx, user.id, params.id);
    return null;
  });

  route(app, addresses.remove, async ({ user, params }) => {
    await removeAddress(ctx, user.id, params.id);
    return null;
  });
}
