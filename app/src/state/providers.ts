import { atom, createStore, useAtomValue, useStore, type Getter } from 'jotai';
import { ApiClient } from '../data/apiClient';
import { MERCHANT_SHELL_KEY, Session, SessionController, restoreSession } from '../core/session';
import { Api, decodeFirstFarmPage, type FarmChoices } from '../data/api';
import type { DiaryMeta, FarmPage, Profile, PublicConfig } from '../data/models';
import { getPlatform } from '../platform';
import type { Preferences, SecureStore } from '../platform/types';
import { takeFirstFarmList } from '../data/firstReply';
import { asyncProvider, type AsyncHost, type FirstValue } from './asyncValue';

export type { AsyncValue } from './asyncValue';

export type AppStore = ReturnType<typeof createStore>;

export const API_BASE_KEY = 'api_base';
export const DIARY_SEEN_KEY = 'diary_seen_id';

/** Everything a store holds beyond plain atom values: the controllers and the loaders. */
type Runtime = AsyncHost & {
  readonly store: AppStore;
  readonly prefs: Preferences;
  readonly session: SessionController;
  readonly shellMode: ShellModeController;
  readonly diarySeen: DiarySeenController;
  readonly apiBase: ApiBaseController;
};

const runtimeAtom = atom<Runtime | null>(null);

function runtime(get: Getter): Runtime {
  return present(get(runtimeAtom));
}

function present(value: Runtime | null): Runtime {
  if (!value) throw new Error('prefsProvider 需要在 main 注入');
  return value;
}

/**
 * The built-in origin: the build's setting, else (a web build) the origin that served the page.
 * On the phone the page comes from the web view's own local server (https://localhost), which
 * answers every path with the app itself, so there it is never used: a phone build without a
 * setting has no built-in origin, and the log-in page says so.
 */
export function defaultApiOrigin(): string {
  const configured = __DEFAULT_API_ORIGIN__.trim().replace(/\/+$/, '');
  if (configured) return configured;
  if (getPlatform().kind === 'native') return '';
  const origin = globalThis.location?.origin;
  return origin && /^https?:/.test(origin) ? origin : '';
}

export const prefsProvider = atom((get) => runtime(get).prefs);

const sessionCell = atom<Session>(Session.empty);

/** The current `Session`; change it through `useSessionController()`. */
export const sessionProvider = atom((get) => get(sessionCell));

/** The token alone, so that a profile update does not count as a change of user. */
const sessionTokenProvider = atom((get) => get(sessionCell).token);

const apiBaseRound = atom(0);

export const apiBaseProvider = atom((get) => {
  get(apiBaseRound);
  const stored = get(prefsProvider).getString(API_BASE_KEY)?.trim();
  return stored ? stored : defaultApiOrigin();
});

/**
 * A client per origin. It starts with the session's token of that moment (read, not watched, so a
 * log-in does not replace it) and then follows the session (see `createAppStore`).
 */
export const apiClientProvider = atom((get) => {
  const rt = runtime(get);
  const client = new ApiClient(get(apiBaseProvider));
  client.token = rt.session.session.token;
  client.onUnauthorized = () => {
    // A 401 from a client that was replaced (another server) or from a token that is no longer
    // the session's says nothing about the session in use now.
    if (rt.store.get(apiClientProvider) !== client) return;
    const current = rt.session.session;
    if (!current.loggedIn || current.token !== client.token) return;
    void rt.session.logout({ revoke: false });
  };
  return client;
});

export const apiProvider = atom((get) => new Api(get(apiClientProvider)));

const hostOf = (get: Getter): AsyncHost => runtime(get);

const publicConfig = asyncProvider<PublicConfig>(hostOf, (get) => {
  const api = get(apiProvider);
  return () => api.system.publicConfig();
});
export const publicConfigProvider = publicConfig.value;
export const invalidatePublicConfig = publicConfig.invalidate;

/** No region, no service, the server's own order: the list the home page opens with. */
export const NO_FARM_CHOICE: FarmChoices = { region: null, service: null, byScore: false };

/** The farm list's first page with no choice made (the home page's further pages are its own). */
const farmList = asyncProvider<FarmPage>(
  hostOf,
  (get) => {
    const api = get(apiProvider);
    return () => api.base.page(1, NO_FARM_CHOICE);
  },
  (get) => firstFarmList(get(apiProvider), get(apiClientProvider)),
);

/**
 * The farm list that came with the page (requested by `index.html` itself, or handed to the
 * server's renderer), when the app talks to the origin that served the page; one unreadable is
 * left for the ordinary load.
 */
function firstFarmList(api: Api, client: ApiClient): FirstValue<FarmPage> | null {
  if (!client.onPageOrigin) return null;
  const first = takeFirstFarmList();
  if (first?.kind === 'started') {
    return { kind: 'attempt', load: () => api.base.adoptFirstPage(first.request) };
  }
  if (first?.kind === 'read') {
    try {
      return { kind: 'value', value: decodeFirstFarmPage(client, first.text) };
    } catch {
      return null;
    }
  }
  return null;
}
export const farmListProvider = farmList.value;
/** Reloads the farm list; the promise settles with the new list or its final failure. */
export const invalidateFarmList = farmList.invalidate;

const diaryMeta = asyncProvider<DiaryMeta>(hostOf, (get) => {
  const api = get(apiProvider);
  get(sessionTokenProvider);
  return () => api.content.diaryMeta();
});
export const diaryMetaProvider = diaryMeta.value;
export const invalidateDiaryMeta = diaryMeta.invalidate;

/**
 * Whose seen mark a session reads. The mark belongs to the user, not to the phone: on a shared
 * phone each account (and the guest) keeps its own, so one user's reading never hides another's
 * news. A session whose profile is not known yet (restored from a damaged store) marks for this
 * run only, under its token, until the profile arrives.
 */
function seenOwner(session: Session): { key: string; stored: boolean } {
  if (!session.loggedIn) return { key: 'guest', stored: true };
  if (session.profile) return { key: `user:${session.profile.id}`, stored: true };
  return { key: `session:${session.token ?? ''}`, stored: false };
}

/** The stored marks by owner; anything unreadable (also an older plain number) counts as none. */
function storedSeen(prefs: Preferences): Record<string, number> {
  const text = prefs.getString(DIARY_SEEN_KEY);
  if (text === null) return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
  const marks: Record<string, number> = {};
  for (const [owner, id] of Object.entries(json)) {
    if (Number.isSafeInteger(id) && (id as number) > 0) marks[owner] = id as number;
  }
  return marks;
}

/** Marks made in this run, by owner; they outrank the stored ones. */
const diarySeenCell = atom<Readonly<Record<string, number>>>({});

export const diarySeenProvider = atom((get) => {
  const { key } = seenOwner(get(sessionProvider));
  return get(diarySeenCell)[key] ?? storedSeen(get(prefsProvider))[key] ?? 0;
});

/** A newer post than the last one seen; the last known meta counts while it reloads or failed. */
export const diaryUnreadProvider = atom((get) => {
  const latest = get(diaryMetaProvider).data?.latestId ?? 0;
  return latest > get(diarySeenProvider);
});

const shellModeRound = atom(0);

/** True while an operator sees the desk, false for the shop (always false for everyone else). */
export const shellModeProvider = atom((get) => {
  get(shellModeRound);
  if (!get(sessionProvider).isOperator) return false;
  return get(prefsProvider).getBool(MERCHANT_SHELL_KEY) ?? true;
});

export class ShellModeController {
  constructor(
    private readonly store: AppStore,
    private readonly prefs: Preferences,
  ) {}

  async showDesk(): Promise<void> {
    if (!this.store.get(sessionProvider).isOperator) return;
    const write = this.prefs.setBool(MERCHANT_SHELL_KEY, true);
    this.store.set(shellModeRound, (n) => n + 1);
    await write;
  }

  async showShop(): Promise<void> {
    const write = this.prefs.setBool(MERCHANT_SHELL_KEY, false);
    this.store.set(shellModeRound, (n) => n + 1);
    await write;
  }
}

export class DiarySeenController {
  constructor(
    private readonly store: AppStore,
    private readonly prefs: Preferences,
  ) {}

  /**
   * Raises the mark of the user signed in now. Never lowers it, so replies arriving out of order
   * do no harm.
   */
  async mark(id: number): Promise<void> {
    if (id <= this.store.get(diarySeenProvider)) return;
    const owner = seenOwner(this.store.get(sessionProvider));
    this.store.set(diarySeenCell, (marks) => ({ ...marks, [owner.key]: id }));
    if (!owner.stored) return;
    const marks = { ...storedSeen(this.prefs), [owner.key]: id };
    await this.prefs.setString(DIARY_SEEN_KEY, JSON.stringify(marks));
  }

  /** Fetches the newest post id and marks it seen; a failed fetch marks nothing. */
  async catchUp(): Promise<void> {
    let meta: DiaryMeta;
    try {
      meta = await this.store.set(invalidateDiaryMeta);
    } catch {
      return;
    }
    if (meta.latestId !== null) await this.mark(meta.latestId);
  }
}

export class ApiBaseController {
  constructor(
    private readonly store: AppStore,
    private readonly prefs: Preferences,
    private readonly session: SessionController,
  ) {}

  /**
   * Points the app at another server. A session is ended first (on the server that issued it),
   * so its token never travels to an origin that did not issue it. An empty origin means the
   * built-in one.
   */
  async change(origin: string): Promise<void> {
    const next = origin.trim() || defaultApiOrigin();
    if (next !== this.store.get(apiBaseProvider) && this.session.session.loggedIn) {
      await this.session.logout();
    }
    const write = this.prefs.setString(API_BASE_KEY, next);
    this.store.set(apiBaseRound, (n) => n + 1);
    await write;
  }
}

/**
 * The one store of the app, over the opened preferences. The session is restored from the stores
 * at once, and every later session change sets the token of the current client before anyone
 * else hears of it.
 */
export function createAppStore(
  prefs: Preferences,
  secureStore: SecureStore = getPlatform().secureStore,
): AppStore {
  const store = createStore();
  store.set(sessionCell, restoreSession(prefs, secureStore));
  const session = new SessionController({
    prefs,
    secureStore,
    cell: { get: () => store.get(sessionCell), set: (value) => store.set(sessionCell, value) },
    revokeToken: (token) => {
      // The token goes only to the origin in use, which issued it; the client follows no session.
      const client = new ApiClient(store.get(apiBaseProvider));
      client.token = token;
      return new Api(client).auth.logout();
    },
  });
  const rt: Runtime = {
    store,
    prefs,
    session,
    shellMode: new ShellModeController(store, prefs),
    diarySeen: new DiarySeenController(store, prefs),
    apiBase: new ApiBaseController(store, prefs, session),
    runners: new WeakMap<object, object>(),
    bump: (version) => store.set(version, (n) => n + 1),
  };
  store.set(runtimeAtom, rt);
  store.sub(sessionCell, () => {
    store.get(apiClientProvider).token = store.get(sessionCell).token;
  });
  return store;
}

function storeRuntime(store: AppStore): Runtime {
  return present(store.get(runtimeAtom));
}

export function sessionControllerOf(store: AppStore): SessionController {
  return storeRuntime(store).session;
}

export function shellModeControllerOf(store: AppStore): ShellModeController {
  return storeRuntime(store).shellMode;
}

export function diarySeenControllerOf(store: AppStore): DiarySeenController {
  return storeRuntime(store).diarySeen;
}

export function apiBaseControllerOf(store: AppStore): ApiBaseController {
  return storeRuntime(store).apiBase;
}

export function useSessionController(): SessionController {
  return sessionControllerOf(useStore());
}

export function useShellModeController(): ShellModeController {
  return shellModeControllerOf(useStore());
}

export function useDiarySeenController(): DiarySeenController {
  return diarySeenControllerOf(useStore());
}

/**
 * Fetches the profile of the session in use (for a session restored without one, or a pull to
 * refresh) and stores it only into that same session. Gives the profile when it was taken.
 */
export async function refreshProfile(store: AppStore): Promise<Profile | null> {
  const token = store.get(sessionProvider).token;
  if (!token) return null;
  const profile = await store.get(apiProvider).auth.me();
  return (await sessionControllerOf(store).updateProfile(profile, token)) ? profile : null;
}

/** The server address dialog's way to change the origin. */
export function useApiBaseController(): ApiBaseController {
  return apiBaseControllerOf(useStore());
}

/** The session; shorthand for `useAtomValue(sessionProvider)`. */
export function useSession(): Session {
  return useAtomValue(sessionProvider);
}
