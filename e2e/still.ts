/**
 * Runs in a page: resolves once its document (and the documents of its same-origin frames) has not changed
 * for `quiet` animation frames in a row, runs no finite CSS animation or transition and has no list
 * refreshing or loading more, so transitions, fades, flings, wheels and springs have come to rest, and a
 * list's header or footer has closed (a quick load holds its indicator open for a while with nothing
 * changing). A countdown that ticks once a second, or a spinner that turns for ever, still lets it through.
 * Self-contained: the test drivers send its source to the page.
 */
export function untilStill(quiet: number): Promise<null> {
  return new Promise<null>((resolve) => {
    const documents: Document[] = [document];
    for (const frame of document.querySelectorAll('iframe')) {
      try {
        if (frame.contentDocument) documents.push(frame.contentDocument);
      } catch {
        // A frame of another origin cannot be watched.
      }
    }
    let calm = 0;
    const observer = new MutationObserver(() => (calm = 0));
    for (const d of documents) {
      observer.observe(d, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    const animating = () =>
      documents.some((d) =>
        d
          .getAnimations()
          .some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
      );
    const loading = () =>
      documents.some((d) =>
        d.querySelector(
          '[data-refresh-state="Refreshing"], [data-refresh-state="End"], [data-load-more-state="Start"]',
        ),
      );
    const tick = () => {
      if (animating() || loading()) calm = 0;
      if (++calm >= quiet) {
        observer.disconnect();
        resolve(null);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
