/*
 * The areas of the API, each by the name the clients and the server call it by (`api.auth`);
 * `index.ts` exports this module as `api`. A new area is one line here. Nothing else belongs
 * here: `allEndpoints()` takes every export for an area of endpoints.
 */
export { addresses } from './areas/addresses.ts';
export { auth } from './areas/auth.ts';
export { bases, products } from './areas/catalogue.ts';
export { diaries, reviews, watchRequests } from './areas/content.ts';
export { farmApplications } from './areas/farmApplications.ts';
export { adoption, subscriptions, tickets } from './areas/fulfilment.ts';
export { media } from './areas/media.ts';
export { messages } from './areas/messageCentre.ts';
export { operator } from './areas/operatorEndpoints.ts';
export { complaints, orders } from './areas/orders.ts';
export { payments } from './areas/payments.ts';
export { platform } from './areas/platform.ts';
export { system } from './areas/system.ts';
export { upload } from './areas/upload.ts';
