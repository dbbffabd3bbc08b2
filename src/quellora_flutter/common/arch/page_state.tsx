import { useLayoutEffect, type ReactNode } from 'react';
import { type BuildContext, useOwnedState } from '../../../platform/toolkit';
import type { Presenter } from './presenter';

/**
 * Starts a presenter step without waiting for it and without observing it: a failure stays an
 * unhandled rejection, which the monitor turns into a crash report. A step that throws before
 * returning its promise is treated the same way rather than breaking the render.
 */
function start(step: () => Promise<void>): void {
  try {
    void step();
  } catch (error) {
    void Promise.reject(error);
  }
}

type Phase = 'created' | 'settingUp' | 'rendering' | 'committed' | 'disposed';

/** What the dependency notices compare: the inherited values a page can read from its context. */
interface Dependencies {
  fragment: unknown;
  media: unknown;
  locale: unknown;
  labels: unknown;
  platform: unknown;
}

function snapshot(context: BuildContext): Dependencies {
  const { fragment, media, locale, labels, platform } = context;
  return { fragment, media, locale, labels, platform };
}

function sameDependencies(a: Dependencies, b: Dependencies): boolean {
  return (
    a.fragment === b.fragment &&
    a.media === b.media &&
    a.locale === b.locale &&
    a.labels === b.labels &&
    a.platform === b.platform
  );
}

/**
 * Base of a feature page's state object, over the page's view (its props) and its presenter.
 *
 * Set-up happens during the page's first render, before anything of the page is built: `init`
 * starts, then the presenter gets the context, then the redraw listener joins the interactor; the
 * first dependency notice follows at once and starts `assemble`. Tear-down starts `deinit` and
 * removes the listener. A feature overrides the lifecycle methods it needs, doing its own set-up
 * before `super.initState()` and its own clean-up before `super.dispose()`.
 *
 * Bind a state to React with `usePageState` (a function component that writes its own body) or
 * `definePage` (a component whose body is the state's `build`).
 */
export class PageState<V = unknown, P extends Presenter = Presenter> {
  /** Set at the first dependency notice, never cleared. */
  assembled = false;
  /** The page's presenter; without one every step of the pattern is skipped. */
  presenter: P | undefined;

  private _view: V;
  private _context: BuildContext | undefined;
  private _phase: Phase = 'created';
  private _redrawPending = false;
  private _redrawQueued = false;
  private _dependencies: Dependencies | undefined;
  private _drawCallbacks: (() => void)[] = [];

  constructor(view: V) {
    this._view = view;
  }

  /** The page's current view (its props): replaced at every view update. */
  get view(): V {
    return this._view;
  }

  /** The page's context; set from set-up on. */
  get context(): BuildContext {
    if (this._context === undefined) throw new Error(`${this.constructor.name}: no context before set-up`);
    return this._context;
  }

  /** Whether the state object is in the view tree: from set-up until tear-down. */
  get mounted(): boolean {
    return this._phase !== 'created' && this._phase !== 'disposed' && this._context?.mounted === true;
  }

  /** Set-up. */
  initState(): void {
    const presenter = this.presenter;
    if (!presenter) return;
    start(() => presenter.init());
    presenter.context = this.context;
    presenter.defaultInteractor?.addListener(this._setState);
  }

  /** Called right after set-up and whenever an inherited value of the context changes. */
  didChangeDependencies(): void {
    if (this.assembled) return;
    this.assembled = true;
    const presenter = this.presenter;
    if (presenter) start(() => presenter.assemble());
  }

  /** The parent drew the page again with a new view. */
  didUpdateWidget(_oldView: V): void {
    this.presenter?.defaultInteractor?.addListener(this._setState);
  }

  /** Tear-down. */
  dispose(): void {
    const presenter = this.presenter;
    if (!presenter) return;
    start(() => presenter.deinit());
    presenter.defaultInteractor?.removeListener(this._setState);
  }

  /** The page's body, for pages made with `definePage`. */
  build(_context: BuildContext): ReactNode {
    return null;
  }

  /** The redraw listener: one stable function per page state, so the interactor holds it once. */
  readonly _setState = (): void => {
    this.requestRedraw();
  };

  /** Runs `change` (when given), then redraws the page unless it was torn down. */
  setState(change?: () => void): void {
    change?.();
    this.requestRedraw();
  }

  /**
   * Runs `callback` once after the build that is under way has been drawn on screen: once per page
   * redraw, never for a render that React throws away. Call it while building.
   */
  onDrawn(callback: () => void): void {
    this._drawCallbacks.push(callback);
  }

  private requestRedraw(): void {
    switch (this._phase) {
      case 'created':
      case 'disposed':
      case 'settingUp':
        // Before set-up ends the first build reads the data anyway; after tear-down nothing draws.
        return;
      case 'rendering':
        // The build under way may already have read the old data: draw again once it is committed.
        this._redrawPending = true;
        return;
      case 'committed':
        // Deferred, as a frame would be: the request may come while React renders another view (a
        // section made anew shares its presenter with the one it replaces), and updating a view from
        // another view's render is not allowed.
        if (this._redrawQueued) return;
        this._redrawQueued = true;
        queueMicrotask(() => {
          this._redrawQueued = false;
          if (this.mounted) this._context?.markNeedsBuild();
        });
    }
  }

  /** @internal Set-up, during the first render: `initState`, then the first dependency notice. */
  _setUp(context: BuildContext): void {
    if (this._phase !== 'created') return;
    this._phase = 'settingUp';
    this._context = context;
    this._dependencies = snapshot(context);
    this.initState();
    this.didChangeDependencies();
  }

  /**
   * @internal The notices of a render before the page's body is built: a later dependency notice
   * and a view update. Gives the list the body's `onDrawn` calls fill.
   */
  _beginRender(context: BuildContext, view: V): (() => void)[] {
    if (this._phase === 'committed' || this._phase === 'rendering') {
      this._phase = 'settingUp';
      const dependencies = snapshot(context);
      if (this._dependencies && !sameDependencies(this._dependencies, dependencies)) {
        this._dependencies = dependencies;
        this.didChangeDependencies();
      }
      if (view !== this._view) {
        const oldView = this._view;
        this._view = view;
        this.didUpdateWidget(oldView);
      }
    }
    if (this._phase === 'settingUp') this._phase = 'rendering';
    this._drawCallbacks = [];
    return this._drawCallbacks;
  }

  /** @internal The render was committed. */
  _committed(drawCallbacks: (() => void)[]): void {
    if (this._phase === 'disposed') return;
    this._phase = 'committed';
    for (const callback of drawCallbacks) callback();
    if (this._redrawPending) {
      this._redrawPending = false;
      this._context?.markNeedsBuild();
    }
  }

  /** @internal The view left the tree for good. */
  _tearDown(): void {
    if (this._phase === 'disposed') return;
    this._phase = 'disposed';
    this._redrawPending = false;
    this.dispose();
  }
}

/**
 * Binds a page state to the calling function component: the state is kept by the page's owner (its
 * route) under `key`, made once and set up once during the first render (before the component's body,
 * parent pages before their sections, also when React renders the first build again), redrawn when its
 * interactor reports a change, and torn down when the component unmounts or its route goes. The body
 * the component returns is the page's build.
 */
export function usePageState<V, S extends PageState<V, Presenter>>(
  create: (view: V) => S,
  view: V,
  key = 'PageState',
): S {
  const { state, context } = useOwnedState(
    key,
    () => create(view),
    (state, context) => {
      state._setUp(context);
      return () => state._tearDown();
    },
  );
  const drawCallbacks = state._beginRender(context, view);
  useLayoutEffect(() => {
    state._committed(drawCallbacks);
  });
  return state;
}

/** A page component whose body is its state's `build`. */
export function definePage<V extends object, S extends PageState<V, Presenter>>(
  StateClass: new (view: V) => S,
): (view: V) => ReactNode {
  function Page(view: V): ReactNode {
    const state = usePageState((v: V) => new StateClass(v), view, StateClass.name);
    return state.build(state.context);
  }
  Object.defineProperty(Page, 'name', { value: StateClass.name.replace(/State$/, '') || 'Page' });
  return Page;
}
