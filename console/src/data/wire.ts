/**
 * What the console shares with the phone app: the client that speaks the server's envelope. It is
 * a plain module without imports of the app's own, so the console takes it as it is rather than
 * keeping a second copy in step; the records it reads are the contract's (`@heyeji/contract`).
 */
export { ApiClient, ApiException } from '../../../app/src/data/apiClient';
