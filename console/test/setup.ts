import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// On a busy machine the first render of a page whose code loads on first use can take seconds (a
// test here has taken 6 s over its waits); waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 15_000 });
afterEach(() => cleanup());

// antd reads the screen size through matchMedia, which happy-dom answers only in part.
if (
  typeof window !== 'undefined' &&
  (!window.matchMedia || !('addListener' in window.matchMedia('(min-width: 1px)')))
) {
  window.matchMedia = (query: string) =>
    ({
      matches: /min-width: (\d+)px/.exec(query)
        ? Number(/min-width: (\d+)px/.exec(query)?.[1]) <= 1280
        : false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
