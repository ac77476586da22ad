/*
 * The API written once. Each area module holds its endpoints (method, path, request schemas,
 * reply record) and the records they answer; the server registers its routes through them
 * (server/src/http/route.ts), the app's and the console's clients call them (`ApiClient.call`),
 * and the server's suite checks every reply against them (server/test/contract.test.ts).
 */
import type { Endpoint } from './endpoint.ts';

export * from './endpoint.ts';
export * as wire from './wire.ts';
export type { Decoded, Sent, Wire } from './wire.ts';
export * from './forgiving.ts';
export * from './text.ts';
export { credentials, loginResult, operatorBase, profile } from './areas/auth.ts';
export { address } from './areas/addresses.ts';
export * as platformRecords from './areas/platform.ts';
export { platform } from './areas/platform.ts';
export * as operatorRecords from './areas/operator.ts';
export { operator } from './areas/operatorEndpoints.ts';

/**
 * The farm desk's endpoints, loaded the first time they are asked for: a client whose first
 * screen calls none of them (the app's home page) leaves them to a chunk of their own.
 */
export const loadOperator = () =>
  import('./areas/operatorEndpoints.ts').then((area) => area.operator);
export { farm, farmPage, product } from './areas/catalogue.ts';
export { diary, diaryMeta, mediaChecks, mediaView, review, watchRequest } from './areas/content.ts';
export * from './messages.ts';
export { upload, uploadedMedia } from './areas/upload.ts';
export {
  MESSAGE_SIDES,
  MESSAGE_TOPICS,
  message,
  messageAlerts,
  messagePage,
  messagePrefs,
  pushKey,
  unreadCounts,
} from './areas/messageCentre.ts';
export { provenanceRecord, signedRecord } from './areas/media.ts';
export { farmApplication } from './areas/farmApplications.ts';
export { asset, subscription, subscriptionIssue, ticket } from './areas/fulfilment.ts';
export {
  addressSnapshot,
  order,
  orderCard,
  orderComplaint,
  orderDetail,
  orderRef,
  ORDER_GROUP_NAMES,
  productSnapshot,
  type OrderGroup,
} from './areas/orders.ts';
export { paymentState, wechatAppFields, wechatPrepay } from './areas/payments.ts';
export { appUpdateInfo, legalDoc, publicConfig } from './areas/system.ts';

export { farmSite, farmSiteOrNull } from './areas/sites.ts';

/**
 * Every endpoint, by area as the API is (`api.auth.login`). A module's namespace, so that a client
 * carries only the areas it names: the bundler follows `api.auth` to that one area.
 */
export * as api from './api.ts';
import * as api from './api.ts';

/** Every endpoint by its name ("auth.me"), for whatever walks them all. */
export function allEndpoints(): ReadonlyMap<string, Endpoint> {
  const found = new Map<string, Endpoint>();
  for (const [area, entries] of Object.entries(api)) {
    for (const [name, entry] of Object.entries(entries as Record<string, Endpoint>)) {
      found.set(`${area}.${name}`, entry);
    }
  }
  return found;
}
