import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { getPlatform } from '../../platform';
import type { Preferences } from '../../platform/types';
import { draftOwner, DRAFT_KEY, encodeDraft } from './publishDraft';
import { isDirty, type PublishForm } from './publishRules';

/** A typed draft is written this long after the last change (and at once when the page goes). */
const DRAFT_DELAY_MS = 500;

export type DraftKeeper = {
  /** Writes the form as the draft now (or removes the draft of an emptied form). */
  readonly save: () => void;
  /** The post went out or the operator chose: nothing is kept from here on. */
  readonly finish: (options?: { drop?: boolean }) => void;
  readonly finished: () => boolean;
};

/**
 * Keeps the stored draft in step with the form of `ownerId`: written half a second after a change
 * while there is something to keep, removed once the form is emptied, and written at once when
 * the app is paused or the page goes away for any reason (closed, dropped by a forced log-out).
 * Does nothing when `enabled` is false (answer mode) or nobody owns the page.
 */
export function useDraftKeeper(
  form: PublishForm,
  { enabled, ownerId, prefs }: { enabled: boolean; ownerId: number | null; prefs: Preferences },
): DraftKeeper {
  const formRef = useRef(form);
  useLayoutEffect(() => {
    formRef.current = form;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const done = useRef(false);

  const save = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!enabled || done.current || ownerId === null) return;
    const current = formRef.current;
    if (isDirty(current)) void prefs.setString(DRAFT_KEY, encodeDraft(current, ownerId));
    else if (draftOwner(prefs.getString(DRAFT_KEY)) === ownerId) void prefs.remove(DRAFT_KEY);
  }, [enabled, ownerId, prefs]);

  useEffect(() => {
    if (!enabled) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(save, DRAFT_DELAY_MS);
  }, [form, enabled, save]);

  useEffect(
    () => () => {
      if (timer.current) save();
    },
    [save],
  );

  useEffect(
    () =>
      getPlatform().lifecycle.subscribe((event) => {
        if (event === 'paused' && isDirty(formRef.current)) save();
      }),
    [save],
  );

  const finish = useCallback(
    ({ drop = false }: { drop?: boolean } = {}) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      done.current = true;
      if (drop && enabled) void prefs.remove(DRAFT_KEY);
    },
    [enabled, prefs],
  );

  return { save, finish, finished: useCallback(() => done.current, []) };
}
