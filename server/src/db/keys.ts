/**
 * Keys are 32-bit integers on both engines. A larger number names nothing, and PostgreSQL would
 * refuse it outright, so ids are checked against this before they reach a query.
 */
export const MAX_ID = 2_147_483_647;
