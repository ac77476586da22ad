// Named on its own so that the on-demand chunk holds only the SHA-256 of the hash library, not
// every algorithm it offers.
export { createSHA256 } from 'hash-wasm';
