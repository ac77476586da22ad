import { useEffect, useState } from 'react';

/** The in-app update's root, which draws its dialog. */
export const UPDATE_ROOT = 'update-root';

const wanted = new Set<string>();
const listeners = new Set<() => void>();

/** Asks for the part named `name` to be drawn now rather than when its wait ends. */
export function mountNow(name: string): void {
  if (wanted.has(name)) return;
  wanted.add(name);
  for (const listener of [...listeners]) listener();
}

/**
 * True once `delayMs` have passed since the first commit, or sooner when someone asked for the
 * part through `mountNow`: a part that is not needed for the first screen stays off the network
 * and the main thread while that screen loads.
 */
export function useLaterMount(name: string, delayMs: number): boolean {
  const [due, setDue] = useState(() => wanted.has(name));
  useEffect(() => {
    if (due) return;
    const check = () => {
      if (wanted.has(name)) setDue(true);
    };
    listeners.add(check);
    const timer = setTimeout(() => setDue(true), delayMs);
    check();
    return () => {
      listeners.delete(check);
      clearTimeout(timer);
    };
  }, [name, delayMs, due]);
  return due;
}
