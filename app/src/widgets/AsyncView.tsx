/*
 * Maps a load state to one of three views, so a page describes only its loaded content.
 */
import type { ReactNode } from 'react';
import { ErrorView } from './ErrorView';
import { LoadingView } from './LoadingView';
import { loadErrorText } from './errorText';
import type { LoadState } from './useLoad';

export type AsyncViewProps<T> = {
  readonly state: LoadState<T>;
  readonly onRetry: () => void;
  /**
   * Called only in the `done` state, so the page needs no checks for a missing value.
   */
  readonly children: (value: T) => ReactNode;
};

/** Spinner while loading, the error with "重试" on failure, the page's content once loaded. */
export function AsyncView<T>({ state, onRetry, children }: AsyncViewProps<T>) {
  switch (state.status) {
    case 'loading':
      return <LoadingView />;
    case 'failed':
      return <ErrorView message={loadErrorText(state.error)} onRetry={onRetry} />;
    case 'done':
      return <>{children(state.value)}</>;
  }
}
