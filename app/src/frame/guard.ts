/** Who is looking, as far as the guard cares. `desk`: the shell mode is the operator desk. */
export type GuardState = { readonly loggedIn: boolean; readonly desk: boolean };

/** The paths a guest may open; each must match the whole path (without query). */
export const guestPatterns: readonly RegExp[] = [
  /^\/$/,
  /^\/diaries$/,
  /^\/mine$/,
  /^\/diary\/\d+$/,
  /^\/product\/\d+(\/reviews)?$/,
  /^\/base\/\d+(\/diaries)?$/,
  /^\/legal\/[a-z_]+$/,
  /^\/about$/,
];

const authPaths = new Set(['/login', '/register']);
const shopTabs = new Set(['/', '/diaries', '/mine']);
const deskTabs = new Set(['/desk', '/ship', '/goods', '/yard']);

/**
 * Where `pathname` must go instead, or null to stay: guests only see their paths, and a
 * logged-in user is kept in the shell of the current shell mode. Only the tab roots switch
 * between shells; every other page is reachable in either mode.
 */
export function guardRedirect(pathname: string, state: GuardState): string | null {
  if (authPaths.has(pathname)) return null;
  if (state.loggedIn) {
    if (state.desk && shopTabs.has(pathname)) return '/desk';
    if (!state.desk && deskTabs.has(pathname)) return '/';
    return null;
  }
  return guestPatterns.some((pattern) => pattern.test(pathname)) ? null : '/login';
}
