/*
 * The API written once. Each area module holds its endpoints (method, path, request schemas,
 * reply record) and the records they answer; the server registers its routes through them
 * (server/src/http/route.ts), the app's and the console's clients call them (`ApiClient.call`),
 * and the server's suite checks every reply against them (server/test/contract.test.ts).
 */
import { auth } from './areas/auth.ts';
import { messages } from './areas/messages.ts';
import type { Endpoint } from './endpoint.ts';

export * from './endpoint.ts';
export * as wire from './wire.ts';
export type { Decoded, Sent, Wire } from './wire.ts';
export * from './forgiving.ts';
export * from './text.ts';
export { credentials, loginResult, operatorBase, profile } from './areas/auth.ts';
export {
  MESSAGE_SIDES,
  MESSAGE_TOPICS,
  message,
  messageAlerts,
  messagePage,
  messagePrefs,
  pushKey,
  unreadCounts,
} from './areas/messages.ts';

/** Every endpoint, by area as the API is. */
export const api = { auth, messages } as const;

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
