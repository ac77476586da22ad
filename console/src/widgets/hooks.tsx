import { App } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDecisions } from '../core/context';
import { ApiException } from '../data/wire';

export type Loaded<T> = {
  readonly data: T | undefined;
  readonly error: string | null;
  readonly loading: boolean;
  readonly reload: () => void;
};

/**
 * Loads when the page opens and whenever a key changes; a reply to an older request is dropped,
 * and the last result stays shown while a reload runs.
 */
export function useLoad<T>(load: () => Promise<T>, keys: readonly unknown[]): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error: string | null; loading: boolean }>({
    error: null,
    loading: true,
  });
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    let current = true;
    setState((s) => ({ ...s, loading: true }));
    latest.current().then(
      (data) => current && setState({ data, error: null, loading: false }),
      (error: unknown) =>
        current && setState((s) => ({ ...s, error: messageOf(error), loading: false })),
    );
    return () => {
      current = false;
    };
    // The keys stand for what the load reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...keys, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data: state.data, error: state.error, loading: state.loading, reload };
}

export function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : '出错了，请稍后再试';
}

/** The envelope code of a decision someone else made first. */
export const ALREADY_DECIDED = 409;

/**
 * Runs an action once at a time: its success message, or the server's refusal. A decision taken
 * by someone else in the meantime is said plainly in a dialog, and what was loaded is reloaded
 * either way so the page shows the state that now holds; the console is told too, so the queue
 * counts follow.
 */
export function useAction(reload?: () => void) {
  const { message, modal } = App.useApp();
  const decisions = useDecisions();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(
    async <T,>(
      action: () => Promise<T>,
      done: string,
      options?: { conflictAsError?: boolean },
    ): Promise<{ value: T } | null> => {
      if (running.current) return null;
      running.current = true;
      setBusy(true);
      try {
        const value = await action();
        void message.success(done);
        reload?.();
        decisions.taken();
        return { value };
      } catch (error) {
        if (
          error instanceof ApiException &&
          error.code === ALREADY_DECIDED &&
          !options?.conflictAsError
        ) {
          modal.warning({
            title: '这一项已有变化',
            content: (
              <>
                <p>{error.message}</p>
                <p className="conflict-hint">可能已被其他同事处理，页面已显示最新状态。</p>
              </>
            ),
            okText: '知道了',
          });
          reload?.();
          decisions.taken();
        } else if (error instanceof ApiException && error.code === 401) {
          void message.error('登录已过期，请重新登录');
        } else {
          void message.error(messageOf(error));
        }
        return null;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [message, modal, reload, decisions],
  );
  return { run, busy };
}

/**
 * A detail panel's object and its actions: after an action the object is loaded again and the
 * queue under it is told, so both show the state that now holds.
 */
export function useDetail<T>(load: () => Promise<T>, id: number, onChanged: () => void) {
  const detail = useLoad(load, [id]);
  const { reload } = detail;
  const act = useAction(
    useCallback(() => {
      reload();
      onChanged();
    }, [reload, onChanged]),
  );
  return { detail, act };
}
