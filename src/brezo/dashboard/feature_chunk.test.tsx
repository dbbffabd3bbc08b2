/*
 * Checks that a FeatureChunk asks for its feature's code once, serves later containers from the
 * result, and fetches again only after a failure has been shown. The tests give the chunk an
 * import they settle by hand, render its views into marked containers, and compare the DOM, the
 * number of imports and the reported errors. A success becomes visible in two steps, the import's
 * promise and then the extra task that load() waits for, while a failure is visible as soon as the
 * rejection is handled.
 */
import { act, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FeatureChunk, FeatureChunkLoadError } from './feature_chunk';

function FakeApp(): ReactNode {
  return <p data-testid="fake-app">feature</p>;
}

/**
 * The timer load() sets after a successful import is queued before this one, and timers of equal
 * delay run in order, so the chunk has settled by the time this resolves.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An import that resolves or fails when the test says, counting how often it was asked. */
function controlledImport() {
  // Holds 0, 1, 2 and so on, one number per import; the tests look only at the length.
  const calls: number[] = [];
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const importApp = () => {
    calls.push(calls.length);
    return new Promise<typeof FakeApp>((resolve, reject) => {
      // Each import overwrites these handles, so only the newest fetch can be settled. A test must
      // finish the first fetch before it causes a second.
      settle = { resolve: () => resolve(FakeApp), reject };
    });
  };
  // Handed out as a function because the handles do not exist until the first import and are
  // replaced by the next one; a destructured copy would be undefined or stale.
  return { importApp, calls, settle: () => settle };
}

describe('FeatureChunk', () => {
  it('shows nothing while fetching, then the app view; later views build at once and fetch nothing', async () => {
    const fetch = controlledImport();
    const chunk = new FeatureChunk('follow', fetch.importApp);
    const { container } = render(<div data-testid="piece">{chunk.view()}</div>);
    expect(screen.getByTestId('piece').childElementCount).toBe(0);
    await act(async () => fetch.settle().resolve());
    // The code is there, but the app view is built in a task after the one that evaluated it.
    expect(screen.getByTestId('piece').childElementCount).toBe(0);
    // Awaited inside act so that the re-render caused by the chunk notifying its subscribers is
    // finished before the DOM is read.
    await act(nextTask);
    expect(screen.getByTestId('fake-app')).toBeTruthy();

    const second = render(<div data-testid="second">{chunk.view()}</div>);
    // No suspension: the second container's first build already holds the app.
    expect(within(second.container).getByTestId('fake-app')).toBeTruthy();
    expect(fetch.calls).toHaveLength(1);
    expect(container.textContent).toBe('feature');
  });

  it('starts the fetch once however often it is asked ahead of the first build', async () => {
    const fetch = controlledImport();
    const chunk = new FeatureChunk('follow', fetch.importApp);
    void chunk.load();
    void chunk.load();
    // Building the view calls load() a third time; all three calls share the one pending promise,
    // so the count below stays at 1.
    render(chunk.view());
    await act(async () => fetch.settle().resolve());
    await act(nextTask);
    expect(screen.getByTestId('fake-app')).toBeTruthy();
    expect(fetch.calls).toHaveLength(1);
  });

  it('a prefetch starts the fetch in a task after the one that asked for it, and once', async () => {
    const fetch = controlledImport();
    const chunk = new FeatureChunk('follow', fetch.importApp);
    expect(chunk.asked).toBe(false);
    chunk.prefetch();
    chunk.prefetch();
    // Asked for from the prefetch on, whether its task has run or not.
    expect(chunk.asked).toBe(true);
    // A view built before the posted task leaves the fetch to it.
    render(chunk.view());
    // The view saw that a prefetch was posted and did not call load() itself, so the import has
    // not been asked for at all yet.
    expect(fetch.calls).toHaveLength(0);
    // The posted task clears the prefetch flag and calls load(), which is the moment the import is
    // made and fetch.settle() becomes usable.
    await act(nextTask);
    expect(fetch.calls).toHaveLength(1);
    await act(async () => fetch.settle().resolve());
    await act(nextTask);
    expect(screen.getByTestId('fake-app')).toBeTruthy();
    expect(fetch.calls).toHaveLength(1);
    // The flag is long cleared by now; the kept promise and outcome are what still make this true.
    expect(chunk.asked).toBe(true);
  });

  it('reports a failed fetch once and shows the error view in its container', async () => {
    const fetch = controlledImport();
    const reported: unknown[] = [];
    const chunk = new FeatureChunk('giftrecord', fetch.importApp, (e) => reported.push(e));
    render(<div>{chunk.view()}</div>);
    // No nextTask is needed here: the rejection branch of load() settles at once, without the
    // extra task a success waits for.
    await act(async () => fetch.settle().reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert').textContent).toBe(
      'FeatureChunkLoadError: The code of feature "giftrecord" did not load: Failed to fetch dynamically imported module',
    );
    expect(reported).toHaveLength(1);
    // The reporter gets the wrapping error that names the feature, not the raw TypeError, which is
    // kept as its reason.
    expect(reported[0]).toBeInstanceOf(FeatureChunkLoadError);
    expect(fetch.calls).toHaveLength(1);
  });

  // After a shown failure either of two places can start the new fetch: an explicit load() before
  // the view exists, or the first build of the new view. Both must end at two imports, not three.
  it.each([
    ['its creation asks first', true],
    ['only its view asks', false],
  ])(
    'a container made after a failed fetch fetches again (%s); the failed container keeps its error view',
    async (_, createdFirst) => {
      const fetch = controlledImport();
      const reported: unknown[] = [];
      const chunk = new FeatureChunk('giftrecord', fetch.importApp, (e) => reported.push(e));
      render(<div data-testid="first">{chunk.view()}</div>);
      await act(async () => fetch.settle().reject(new TypeError('Failed to fetch dynamically imported module')));

      // The failure is marked as shown, so load() drops it together with the old promise and
      // imports again. The view rendered next finds no outcome and joins that pending fetch.
      if (createdFirst) void chunk.load();
      render(<div data-testid="second">{chunk.view()}</div>);
      expect(fetch.calls).toHaveLength(2);
      // While the second fetch runs the new container shows its background, not the old failure.
      expect(screen.getByTestId('second').childElementCount).toBe(0);
      await act(async () => fetch.settle().resolve());
      await act(nextTask);
      expect(within(screen.getByTestId('second')).getByTestId('fake-app')).toBeTruthy();
      // The first view holds the failure in its own state, so the later success in the shared
      // chunk does not replace it.
      expect(within(screen.getByTestId('first')).getByRole('alert')).toBeTruthy();
      expect(reported).toHaveLength(1);

      // Once the code is there, later containers build at once and fetch nothing.
      render(<div data-testid="third">{chunk.view()}</div>);
      expect(within(screen.getByTestId('third')).getByTestId('fake-app')).toBeTruthy();
      expect(fetch.calls).toHaveLength(2);
    },
  );

  it('a fetch that fails before its container is built is shown there, fetched and reported once', async () => {
    const fetch = controlledImport();
    const reported: unknown[] = [];
    const chunk = new FeatureChunk('giftrecord', fetch.importApp, (e) => reported.push(e));
    // The creation's fetch fails before the host sizes and shows the container.
    chunk.prefetch();
    await act(nextTask);
    await act(async () => fetch.settle().reject(new TypeError('Failed to fetch dynamically imported module')));
    // This render is what marks the failure as shown. Until then load() would return the settled
    // promise, so the view displays the error without a second import.
    render(<div data-testid="first">{chunk.view()}</div>);
    expect(within(screen.getByTestId('first')).getByRole('alert')).toBeTruthy();
    expect(fetch.calls).toHaveLength(1);
    expect(reported).toHaveLength(1);

    // A container made once the failure has been shown fetches again.
    chunk.prefetch();
    await act(nextTask);
    expect(fetch.calls).toHaveLength(2);
  });

  it('a container whose feature failed shows another feature its new params name', async () => {
    const failing = controlledImport();
    const other = controlledImport();
    // The empty reporters keep the expected failure away from the default one, which passes it on
    // as an uncaught error.
    const a = new FeatureChunk('giftrecord', failing.importApp, () => {});
    const b = new FeatureChunk('follow', other.importApp, () => {});
    const view = render(<div data-testid="piece">{a.view()}</div>);
    await act(async () => failing.settle().reject(new TypeError('offline')));
    expect(within(screen.getByTestId('piece')).getByRole('alert')).toBeTruthy();
    // The container's params now name another feature, built in the same place.
    view.rerender(<div data-testid="piece">{b.view()}</div>);
    // The views are keyed by feature name, so the rerender mounted a new one that started this
    // fetch. Without the key, the failure held in the old view's state would hide the second
    // feature.
    await act(async () => other.settle().resolve());
    await act(nextTask);
    expect(within(screen.getByTestId('piece')).getByTestId('fake-app')).toBeTruthy();
    expect(within(screen.getByTestId('piece')).queryByRole('alert')).toBeNull();
  });

  it('a second failed fetch is reported again and shown in the container that made it', async () => {
    const fetch = controlledImport();
    const reported: unknown[] = [];
    const chunk = new FeatureChunk('giftrecord', fetch.importApp, (e) => reported.push(e));
    render(<div data-testid="first">{chunk.view()}</div>);
    await act(async () => fetch.settle().reject(new TypeError('offline')));
    render(<div data-testid="second">{chunk.view()}</div>);
    await act(async () => fetch.settle().reject(new TypeError('still offline')));
    // The text must follow the colon directly: the second message also ends in "offline", so a
    // looser match could not tell the two errors apart.
    expect(within(screen.getByTestId('first')).getByRole('alert').textContent).toMatch(/did not load: offline$/);
    expect(within(screen.getByTestId('second')).getByRole('alert').textContent).toContain('still offline');
    expect(reported).toHaveLength(2);
    expect(fetch.calls).toHaveLength(2);
  });
});
