/*
 * Renders fragment scopes with React Testing Library and records what a reader inside them gets on
 * each render. A shared `seen` array collects one entry per render of `Reader`, so its length
 * counts redraws and its contents show which fragment was nearest.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { FragmentWidget, type FragmentWidgetData, useFragmentWidget } from './fragment_widget';
import type { FragmentParams, Size } from './fragment';

function Reader({ seen }: { seen: (FragmentWidgetData | null)[] }): ReactNode {
  seen.push(useFragmentWidget());
  return null;
}

describe('FragmentWidget', () => {
  it('gives null outside every fragment, and the nearest one inside', () => {
    const seen: (FragmentWidgetData | null)[] = [];
    const params = { $libraryUri: 'quellora_flutter/follow' };
    render(
      <>
        <Reader seen={seen} />
        <FragmentWidget uuid="outer" params={{}} size={{ width: 1, height: 1 }}>
          <FragmentWidget uuid="inner" params={params} size={{ width: 375, height: 812 }}>
            <Reader seen={seen} />
          </FragmentWidget>
        </FragmentWidget>
      </>,
    );
    // The outer reader renders first and finds no scope. The inner one gets `inner`, not `outer`,
    // with the params map exactly as given.
    expect(seen).toEqual([null, { uuid: 'inner', params, size: { width: 375, height: 812 } }]);
    expect(FragmentWidget.of({ fragment: seen[1] })).toBe(seen[1]);
    expect(FragmentWidget.of({})).toBeNull();
  });

  it('redraws readers on a new params map even with equal contents, not on an equal size', () => {
    const seen: (FragmentWidgetData | null)[] = [];
    let update!: (next: { params?: FragmentParams; size?: Size }) => void;
    // Created once, outside `Host`: React skips an unchanged element when `Host` renders again, so
    // a new entry in `seen` can come only from the context value changing.
    const reader = <Reader seen={seen} />;
    function Host(): ReactNode {
      const [state, setState] = useState<{ params: FragmentParams; size: Size }>({
        params: { a: 1 },
        size: { width: 10, height: 20 },
      });
      update = (next) => setState((s) => ({ ...s, ...next }));
      return (
        <FragmentWidget uuid="u" params={state.params} size={state.size}>
          {reader}
        </FragmentWidget>
      );
    }
    render(<Host />);
    // A new size object with the same numbers: the value is memoised on width and height, so it
    // keeps its identity and `seen` stays at 1.
    act(() => update({ size: { width: 10, height: 20 } }));
    expect(seen).toHaveLength(1);
    act(() => update({ params: { a: 1 } }));
    expect(seen).toHaveLength(2);
    act(() => update({ size: { width: 10, height: 21 } }));
    expect(seen.map((s) => s?.size.height)).toEqual([20, 20, 21]);
  });
});
