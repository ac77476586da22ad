/** Who is looking, as far as the guard cares. `desk`: the shell mode is the operator desk. */
export type GuardState = { readonly loggedIn: boolean; readonly desk: boolean };

/** The paths a guest may open; each must match the whole path (without query). */
export const guestPatterns: readonly RegExp[] = [
  /^\/$/,
  /^\/diaries$/,
  /^\/mine$/,
  /^\/diary\/\d+$/,
  /^\/product\/\d+(\/reviews)?$/,
  /^\/base\/\d+(\/diaries|\/reviews)?$/,
  /^\/legal\/[a-z_]+$/,
  /^\/about$/,
];

const authPaths = new Set(['/login', '/register']);
const shopTabs = new Set(['/', '/diaries', '/mine']);
const deskTabs = new Set(['/desk', '/ship', '/goods', '/yard']);

/**
 * Where `pathname` must go instead, or null to stay: guests only see their paths, and a
 * logged-in user is kept in the shell of the current shell mode. Only the tab roots switch
 * between shells; every other page is reachable in either mode. `routed` says whether any page
 * answers to a path: an address none does stays where it is, for guests too, so it shows the
 * not-found page rather than asking to log in for a page that does not exist.
 */
export function guardRedirect(
  pathname: string,
  state: GuardState,
  routed: (pathname: string) => boolean = () => true,
): string | null {
  if (authPaths.has(pathname)) return null;
  if (state.loggedIn) {
    if (state.desk && shopTabs.has(pathname)) return '/desk';
    if (!state.desk && deskTabs.has(pathname)) return '/';
    return null;
  }
  if (guestPatterns.some((pattern) => pattern.test(pathname))) return null;
  return routed(pathname) ? '/login' : null;
}
