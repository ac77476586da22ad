import { act, configure, getConfig, waitFor } from '@testing-library/react';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';
import { afterEach, expect } from 'vitest';

/** Resolves once React has run everything it has queued so far (renders, effects). */
const reactIdle = () =>
  new Promise<void>((resolve) => {
    unstable_scheduleCallback(unstable_IdlePriority, () => resolve());
  });

// The suite also runs on busy CI machines, where the first render of a page whose code loads on
// first use can take several seconds; waits still end as soon as what they wait for is there.
// A page shows before React has run its effects (a checkbox's click listener, a back handler), in
// a task of their own that a busy machine may run well after the text a wait looked for appeared;
// a wait therefore ends only once React has nothing left to do, as a person never taps sooner.
const wrap = getConfig().asyncWrapper.bind(undefined) as (
  cb: () => Promise<unknown>,
) => Promise<unknown>;
configure({
  asyncUtilTimeout: 15_000,
  asyncWrapper: (cb: () => Promise<unknown>) =>
    wrap(async () => {
      const result = await cb();
      await reactIdle();
      return result;
    }),
});

/** The kit's dialogs and toasts, shown outside the page's tree: cleanup() leaves them. */
const OVERLAYS = '.adm-dialog, .adm-toast-mask';

// A dialog or toast closed at the end of a test fades out for a while, longer on a busy machine.
// Still there when the next test starts, it would take that test's back press (back closes an open
// dialog first) and answer its text queries; every test therefore starts without one.
afterEach(async () => {
  if (typeof document === 'undefined' || !document.querySelector(OVERLAYS)) return;
  const { Dialog, Toast } = await import('antd-mobile');
  act(() => {
    Dialog.clear();
    Toast.clear();
  });
  await waitFor(() => expect(document.querySelector(OVERLAYS)).toBeNull());
});
