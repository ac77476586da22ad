/**
 * Keys are 32-bit integers on both engines. A larger number names nothing, and PostgreSQL would
 * refuse it outright, so ids are checked against this before they reach a query. The contract
 * holds the figure, since the id fields of requests are checked against it too.
 */
export { MAX_ID } from '@heyeji/contract';
