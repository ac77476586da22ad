import { atom } from 'jotai';
import type { MessageSide, UnreadCounts } from '../data/models';
import { apiProvider, sessionProvider, type AppStore } from './providers';

/** The unread counts as last read, with the token they were read for. */
const unreadCell = atom<{ readonly token: string; readonly counts: UnreadCounts } | null>(null);

/**
 * The current user's unread messages by side, for the entries and the tabs; null until read and
 * for a guest. Counts read for another session never show: a log-out or another account hides them
 * at once.
 */
export const unreadProvider = atom((get): UnreadCounts | null => {
  const cell = get(unreadCell);
  const token = get(sessionProvider).token;
  return cell && token && cell.token === token ? cell.counts : null;
});

/** Reads the counts again; a failed read keeps what was shown. */
export async function refreshUnread(store: AppStore): Promise<void> {
  const token = store.get(sessionProvider).token;
  if (!token) return;
  try {
    const counts = await store.get(apiProvider).message.unread();
    if (store.get(sessionProvider).token === token) store.set(unreadCell, { token, counts });
  } catch {
    // The entries keep their last count until the next read.
  }
}

/** One side's count as a page just learnt it (the message list's own reply, a read mark). */
export function setUnread(store: AppStore, side: MessageSide, count: number): void {
  const token = store.get(sessionProvider).token;
  if (!token) return;
  store.set(unreadCell, (cell) => {
    const base = cell && cell.token === token ? cell.counts : { farm: 0, buyer: 0 };
    return { token, counts: { ...base, [side]: Math.max(0, count) } };
  });
}

/** The text of a count on an entry or a tab: nothing at zero, "99+" above 99. */
export function unreadBadge(count: number | null | undefined): string | null {
  if (!count || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
