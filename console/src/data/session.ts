/*
 * Keeps the sign-in in three places that must agree: the browser storage, the client's token and
 * the staff snapshot. The constructor restores it from storage, signIn and clear change it, and
 * subscribers are then told to read it again.
 */
import { ApiClient } from './wire';

const TOKEN_KEY = 'heyeji_console_token';
const NAME_KEY = 'heyeji_console_user';

export type Staff = { readonly token: string; readonly name: string };

type Listener = () => void;

/**
 * The signed-in staff member of this browser: the console's own token, kept apart from the
 * phone app's, and the client that sends it. A 401 from the server ends it.
 */
export class ConsoleSession {
  readonly client: ApiClient;
  private staff: Staff | null;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly storage: Storage,
    baseUrl = '',
  ) {
    this.client = new ApiClient(baseUrl);
    const token = storage.getItem(TOKEN_KEY);
    this.staff = token ? { token, name: storage.getItem(NAME_KEY) ?? '' } : null;
    this.client.token = token;
    this.client.onUnauthorized = () => this.clear();
  }

  get current(): Staff | null {
    return this.staff;
  }

  /**
   * Listeners run last, so they find the new token and snapshot in place.
   */
  signIn(token: string, name: string): void {
    this.storage.setItem(TOKEN_KEY, token);
    this.storage.setItem(NAME_KEY, name);
    this.client.token = token;
    this.staff = { token, name };
    this.emit();
  }

  clear(): void {
    this.storage.removeItem(TOKEN_KEY);
    this.storage.removeItem(NAME_KEY);
    this.client.token = null;
    // Several 401s in a row notify listeners once.
    if (this.staff === null) return;
    this.staff = null;
    this.emit();
  }

  /**
   * An arrow field keeps its this when passed around as a bare function.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Staff | null => this.staff;

  private emit() {
    for (const l of this.listeners) l();
  }
}
