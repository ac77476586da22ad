import { configure, getConfig } from '@testing-library/react';
import { unstable_IdlePriority, unstable_scheduleCallback } from 'scheduler';

/** Resolves once React has run everything it has queued so far (renders, effects). */
const reactIdle = () =>
  new Promise<void>((resolve) => {
    unstable_scheduleCallback(unstable_IdlePriority, () => resolve());
  });

// The suite also runs on busy CI machines, where a first render of a page that pulls in many
// components can take seconds; waits still end as soon as what they wait for is there.
// A page shows before React has run its effects (a checkbox's click listener, a back handler), in
// a task of their own that a busy machine may run well after the text a wait looked for appeared;
// a wait therefore ends only once React has nothing left to do, as a person never taps sooner.
const wrap = getConfig().asyncWrapper;
configure({
  asyncUtilTimeout: 5000,
  asyncWrapper: (cb) =>
    wrap(async () => {
      const result = await cb();
      await reactIdle();
      return result;
    }),
});
