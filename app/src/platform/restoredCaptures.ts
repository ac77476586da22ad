import type { RestoredCapture, RestoredCaptures } from './types';

/** Holds restored captures until a listener takes them; every platform hands them out this way. */
export function restoredCaptureHub(): RestoredCaptures & {
  deliver(capture: RestoredCapture): void;
} {
  const listeners: Array<(capture: RestoredCapture) => void> = [];
  const held: RestoredCapture[] = [];
  return {
    subscribe(listener) {
      listeners.push(listener);
      for (const capture of held.splice(0)) listener(capture);
      return () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    deliver(capture) {
      const listener = listeners.at(-1);
      if (listener) listener(capture);
      else held.push(capture);
    },
  };
}
