import { flushSync } from 'react-dom';
import { getFrameScheduler } from './frame_scheduler';

/** Redraws asked for outside a frame since the last flush, each once, in the order they were asked. */
const pending = new Set<() => void>();
let flushQueued = false;

/**
 * Asks for a view's redraw (its `useReducer` dispatch). Inside a frame it is drawn with the frame's build.
 * Outside one (a host's reply) it is drawn at the end of the current task, together with every other redraw
 * asked for until then: one render and commit for all of them. Dispatched as it is, it would render in a
 * task of React's scheduler, which the browser runs after whatever is queued already (a frame, the host's
 * next messages): a page's rows waited there, behind the frames of the list's header, for their build.
 */
export function scheduleBuild(redraw: () => void): void {
  if (getFrameScheduler().phase !== 'idle') {
    redraw();
    return;
  }
  pending.add(redraw);
  if (flushQueued) return;
  flushQueued = true;
  // A resolved promise, not queueMicrotask: the engine schedules it without a call into the host API.
  void Promise.resolve().then(flushBuilds);
}

function flushBuilds(): void {
  flushQueued = false;
  const redraws = [...pending];
  pending.clear();
  flushSync(() => {
    for (const redraw of redraws) redraw();
  });
}
