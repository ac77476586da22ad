import { Profile } from '../data/models';
import type { Preferences, SecureStore } from '../platform/types';

/** Preference keys owned by the session. The token itself lives in the secure store. */
export const TOKEN_KEY = 'token';
export const PROFILE_KEY = 'profile';
export const MERCHANT_SHELL_KEY = 'merchant_shell';

/** The logged-in user, or the guest when both parts are absent. Never changed in place. */
export class Session {
  static readonly empty = new Session(null, null);

  constructor(
    readonly token: string | null,
    readonly profile: Profile | null,
  ) {}

  /** Only the token decides: a session whose profile is still unknown is logged in. */
  get loggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  get isOperator(): boolean {
    return this.profile !== null && (this.profile.canContent || this.profile.canFulfill);
  }
}

/** Where the current session is held and watched (a jotai atom in the app). */
export interface SessionCell {
  get(): Session;
  set(session: Session): void;
}

export type SessionControllerOptions = {
  prefs: Preferences;
  secureStore: SecureStore;
  cell: SessionCell;
  /** Ends the token on the server that issued it; failures are ignored. */
  revokeToken?: (token: string) => Promise<unknown>;
};

/**
 * The session as the stores hold it. A damaged profile counts as absent (the user stays logged in
 * without one), and a profile left behind without a token is dropped, so a guest can never look
 * like an operator.
 */
export function restoreSession(prefs: Preferences, secureStore: SecureStore): Session {
  const token = secureStore.peek(TOKEN_KEY) || null;
  if (token === null) {
    if (prefs.getString(PROFILE_KEY) !== null) void prefs.remove(PROFILE_KEY);
    return Session.empty;
  }
  return new Session(token, decodeStoredProfile(prefs.getString(PROFILE_KEY)));
}

function decodeStoredProfile(text: string | null): Profile | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return Profile.fromJson(json);
  } catch {
    return null;
  }
}

export class SessionController {
  private readonly prefs: Preferences;
  private readonly secureStore: SecureStore;
  private readonly cell: SessionCell;
  private readonly revokeToken: ((token: string) => Promise<unknown>) | undefined;

  constructor(options: SessionControllerOptions) {
    this.prefs = options.prefs;
    this.secureStore = options.secureStore;
    this.cell = options.cell;
    this.revokeToken = options.revokeToken;
  }

  get session(): Session {
    return this.cell.get();
  }

  async login(token: string, profile: Profile): Promise<void> {
    if (!token) {
      // A reply without a token cannot start a session, and its profile must not be kept alone;
      // whoever was logged in before is replaced all the same.
      await this.logout();
      return;
    }
    const replaced = this.session.token;
    const writes: Promise<void>[] = [];
    if (profile.canContent || profile.canFulfill) {
      // An operator lands on the desk after every log-in.
      writes.push(this.prefs.setBool(MERCHANT_SHELL_KEY, true));
    }
    this.cell.set(new Session(token, profile));
    writes.push(this.secureStore.set(TOKEN_KEY, token));
    writes.push(this.prefs.setString(PROFILE_KEY, JSON.stringify(Profile.toJson(profile))));
    // Switching accounts without logging out would leave the first account's token alive.
    if (replaced && replaced !== token) this.revoke(replaced);
    await Promise.all(writes);
  }

  /**
   * Returns to the guest session and forgets the stored one. Unless told otherwise (a token the
   * server already refused), the old token is also ended on the server, without waiting for it.
   */
  async logout(options: { revoke?: boolean } = {}): Promise<void> {
    const oldToken = this.session.token;
    this.cell.set(Session.empty);
    if (oldToken && options.revoke !== false) this.revoke(oldToken);
    await Promise.all([this.secureStore.remove(TOKEN_KEY), this.prefs.remove(PROFILE_KEY)]);
  }

  private revoke(token: string): void {
    this.revokeToken?.(token).catch(() => undefined);
  }

  /**
   * Stores a freshly fetched profile, but only into the session the fetch was made for: nothing
   * happens when the user has logged out or another user has logged in since `tokenAtStart` was
   * read, or when the profile belongs to someone else. Tells whether the profile was taken.
   */
  async updateProfile(profile: Profile, tokenAtStart: string | null): Promise<boolean> {
    const current = this.session;
    if (!current.loggedIn || current.token !== tokenAtStart) return false;
    if (current.profile !== null && current.profile.id !== profile.id) return false;
    this.cell.set(new Session(current.token, profile));
    await this.prefs.setString(PROFILE_KEY, JSON.stringify(Profile.toJson(profile)));
    return true;
  }
}
