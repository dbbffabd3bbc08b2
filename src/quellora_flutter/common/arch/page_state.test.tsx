/*
 * Pins down the life cycle that definePage and usePageState give a page: presenter init, context,
 * redraw listener, assemble, first build, then redraws driven by the interactor, and deinit with
 * the listener removed on unmount. The demo classes write each step and build to a shared log
 * array, and the tests compare that log or the text on screen. A Script puts work into a
 * presenter's steps, often load, which asks the simulated host for a list and moves the
 * interactor's status. Later groups cover states without presenter or interactor, sections handed
 * presenters by their page, and the hook used straight from a function component.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../../host/core/testing';
import { reply, type SimHost } from '../../../../host/core';
import { BREZO } from '../../../brezo/brezo';
import { type BuildContext, copyMedia, defaultMediaMetrics, MediaScope } from '../../../platform/toolkit';
import { DataStatus, definePage, Interactor, PageState, Presenter, usePageState } from '.';

/** What a demo presenter's steps do, beyond logging that they started. */
interface Script {
  /**
   * Runs after the step's log entry and before the base class's step; a rejection here also skips
   * the base step.
   */
  init?: (p: DemoPresenter) => Promise<void> | void;
  assemble?: (p: DemoPresenter) => Promise<void> | void;
  deinit?: (p: DemoPresenter) => Promise<void> | void;
}

class DemoInteractor extends Interactor {
  items: string[] = [];
}

/**
 * Logs each step before its script runs, so the log gives the order in which steps start, not the
 * order in which they finish. The name tells presenters apart when several share one log.
 */
class DemoPresenter extends Presenter<DemoInteractor> {
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly script: Script = {},
  ) {
    super();
  }

  override async init(): Promise<void> {
    this.log.push(`${this.name} init`);
    // The script's part before its first suspension runs synchronously inside the caller of init,
    // which is how a status set there can reach the first build. Even without a script the await
    // yields once, so super.init runs in a later microtask.
    await this.script.init?.(this);
    await super.init();
  }

  override async assemble(): Promise<void> {
    this.log.push(`${this.name} assemble`);
    await this.script.assemble?.(this);
    await super.assemble();
  }

  /**
   * The entry is written before the first await, so a test can look for it right after unmount()
   * without settling.
   */
  override async deinit(): Promise<void> {
    this.log.push(`${this.name} deinit`);
    await this.script.deinit?.(this);
    await super.deinit();
  }
}

interface DemoProps {
  log: string[];
  script?: Script;
  label?: string;
  children?: ReactNode;
  /**
   * Called from the constructor, so a test holds the state before the presenter's init and before
   * the first build.
   */
  onState?: (state: DemoPageState) => void;
}

class DemoPageState extends PageState<DemoProps, DemoPresenter> {
  /**
   * Log and script are taken from the first view only: the presenter keeps them even when a later
   * render passes a new script object.
   */
  constructor(view: DemoProps) {
    super(view);
    const presenter = new DemoPresenter('page', view.log, view.script);
    // Must be set before init runs, since load touches the interactor in its first statement.
    presenter.defaultInteractor = new DemoInteractor();
    this.presenter = presenter;
    view.onState?.(this);
  }

  override build(): ReactNode {
    const interactor = this.presenter!.defaultInteractor;
    const status = String(interactor.dataStatus);
    this.view.log.push(`build ${status}`);
    // The callback closes over the status this build read, so a "drawn" entry names what was drawn
    // even if the interactor has moved on since.
    this.onDrawn(() => this.view.log.push(`drawn ${status}`));
    return (
      <div>
        <span data-testid="status">{status}</span>
        <span data-testid="items">{interactor.items.join(',')}</span>
        {this.view.children}
      </div>
    );
  }
}
const DemoPage = definePage(DemoPageState);

/** Lets pending promise steps and the redraws they asked for run. */
async function settle(): Promise<void> {
  // Five microtask turns inside act are enough for steps that suspend briefly and for the redraws
  // they cause. No timer is waited for, so tests that need a host answer on screen poll with
  // vi.waitFor instead.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const shownStatus = () => screen.getByTestId('status').textContent;
/**
 * Matches on the start of the entry, so lines with a name in front, such as "editor build", are
 * not counted.
 */
const builds = (log: string[]) => log.filter((l) => l.startsWith('build'));

let host: SimHost;
let disconnect: () => void;

// Each test gets a host of its own, so its call counts start from zero and a scripted reply cannot
// reach the next test.
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  host.handle('brezo', 'platform://demo/fetchList', () => ({ code: 0, list: ['甲', '乙'] }));
});

afterEach(() => {
  disconnect();
});

/** A realistic load: the host call, then the data and the status, failures caught. */
async function load(p: DemoPresenter): Promise<void> {
  // Comes before the first await, so a page that starts load during set-up shows loadingFirst in
  // its first build and never none.
  p.defaultInteractor.updateStatus(DataStatus.loadingFirst);
  try {
    const reply = await BREZO.invokeMethod<{ list: string[] }>('platform://demo/fetchList', {});
    // The items go in before the status, because updateStatus calls the listeners at once and a
    // redraw for hasData must find its list.
    p.defaultInteractor.items = reply.list;
    p.defaultInteractor.updateStatus(DataStatus.hasData);
  } catch {
    // Swallowing the failure here keeps the presenter step that called load from rejecting; the
    // status is the only trace of it.
    p.defaultInteractor.updateStatus(DataStatus.hasError);
  }
}

describe('presenter scripts over a small page', () => {
  it.each<[string, Script, string[]]>([
    ['a synchronous loadingFirst in init is in the first build', { init: load }, ['DataStatus.loadingFirst']],
    ['a synchronous status in assemble is in the first build', { assemble: load }, ['DataStatus.loadingFirst']],
    ['nothing set: the first build shows none', {}, ['DataStatus.none']],
  ])('%s', (_name, script, firstBuilds) => {
    const log: string[] = [];
    render(<DemoPage log={log} script={script} />);
    // Compared right after render with nothing awaited. For the load rows the list holds
    // loadingFirst alone, which shows that the status was set before the first build rather than
    // by a second one.
    expect(builds(log)).toEqual(firstBuilds.map((s) => `build ${s}`));
    expect(log).toContain(`drawn ${firstBuilds[0]}`);
    expect(shownStatus()).toBe(firstBuilds[0]);
  });

  it('a load in init reaches the page once the host answers', async () => {
    const log: string[] = [];
    render(<DemoPage log={log} script={{ init: load }} />);
    await vi.waitFor(() => expect(shownStatus()).toBe('DataStatus.hasData'));
    expect(screen.getByTestId('items').textContent).toBe('甲,乙');
    // One call after several builds: redrawing the page does not run init again.
    expect(host.calls('brezo', 'platform://demo/fetchList')).toHaveLength(1);
  });

  it('a failed load shows hasError', async () => {
    // The scripted error takes the place of the handler's list, so invokeMethod rejects and load
    // ends in its catch branch.
    host.script('brezo', 'platform://demo/fetchList', reply.error('-1', 'boom'));
    render(<DemoPage log={[]} script={{ init: load }} />);
    await vi.waitFor(() => expect(shownStatus()).toBe('DataStatus.hasError'));
  });

  it('init sees no context before its first suspension and the page context after it', async () => {
    const seen: (BuildContext | undefined)[] = [];
    let pageState: DemoPageState | undefined;
    const script: Script = {
      init: async (p) => {
        seen.push(p.context);
        await Promise.resolve();
        seen.push(p.context);
      },
      assemble: (p) => void seen.push(p.context),
    };
    render(<DemoPage log={[]} script={script} onState={(s) => (pageState = s)} />);
    await settle();
    // The pushes come in the order init before its await, assemble, init after its await: the
    // continuation is a microtask and cannot run until the synchronous set-up is over. Hence index
    // 0 has no context while 1 and 2 have it.
    expect(seen).toHaveLength(3);
    expect(seen[0]).toBeUndefined();
    // assemble's synchronous part already has it, and so has init after its first await.
    expect(seen[1]).toBe(pageState!.context);
    expect(seen[2]).toBe(pageState!.context);
    expect(seen[2]?.mounted).toBe(true);
  });

  it('init, the context, the listener, then assemble, all before the first build', () => {
    const log: string[] = [];
    let listenersAtAssemble = -1;
    const script: Script = {
      init: (p) => void log.push(`context ${p.context === undefined ? 'absent' : 'present'}`),
      assemble: (p) => {
        // Counted inside assemble to catch the moment the page starts listening; after render the
        // count could not tell whether the listener came before or after this step.
        listenersAtAssemble = p.defaultInteractor.listeners.size;
        log.push(`context ${p.context === undefined ? 'absent' : 'present'}`);
      },
    };
    render(<DemoPage log={log} script={script} />);
    expect(log).toEqual([
      'page init',
      'context absent',
      'page assemble',
      'context present',
      'build DataStatus.none',
      'drawn DataStatus.none',
    ]);
    // The one listener is the page's own, so an update made from assemble on already has somebody
    // to reach.
    expect(listenersAtAssemble).toBe(1);
  });

  it('assemble and init run once across view updates and dependency changes', async () => {
    const log: string[] = [];
    let state: DemoPageState | undefined;
    // Every call builds a new script object and a new onState closure, so each rerender is a real
    // view update.
    const page = (label: string, width: number) => (
      <MediaScope metrics={copyMedia(defaultMediaMetrics, { size: { width, height: 640 } })}>
        <DemoPage log={log} label={label} script={{ assemble: load }} onState={(s) => (state = s)} />
      </MediaScope>
    );
    // The first rerender changes only the label, the next two also the media width (360 to 400 to
    // 420), so both kinds of update are covered.
    const { rerender } = render(page('a', 360));
    rerender(page('b', 360));
    rerender(page('c', 400));
    rerender(page('d', 420));
    await vi.waitFor(() => expect(shownStatus()).toBe('DataStatus.hasData'));
    expect(log.filter((l) => l === 'page init' || l === 'page assemble')).toEqual(['page init', 'page assemble']);
    expect(host.calls('brezo', 'platform://demo/fetchList')).toHaveLength(1);
    expect(state!.assembled).toBe(true);
    expect(state!.view.label).toBe('d');
    // A view update adds the listener again, but the set keeps one entry.
    expect(state!.presenter!.defaultInteractor.listeners.size).toBe(1);
    // Taken once the load has finished, so the one extra build below can come only from the
    // updatePage call.
    const before = builds(log).length;
    await act(async () => state!.presenter!.defaultInteractor.updatePage());
    expect(builds(log).length).toBe(before + 1);
  });

  it('after unmount a status update neither draws nor throws nor warns', async () => {
    // React reports misuse through the console rather than by throwing, so the spies catch what
    // the not.toThrow checks would miss.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    const log: string[] = [];
    let state: DemoPageState | undefined;
    const { unmount } = render(<DemoPage log={log} onState={(s) => (state = s)} />);
    // Kept from before the unmount, as an unfinished load would keep it: the interactor outlives
    // its page.
    const interactor = state!.presenter!.defaultInteractor;
    unmount();
    expect(log).toContain('page deinit');
    expect(interactor.listeners.size).toBe(0);
    // Measured after the deinit entry, so any growth from here on would be a build or drawing of
    // the closed page.
    const before = log.length;
    expect(() => interactor.updateStatus(DataStatus.hasData)).not.toThrow();
    // A redraw can also be asked for on the state itself, without the interactor; both entry
    // points must do nothing once the page is gone.
    expect(() => state!._setState()).not.toThrow();
    expect(() => state!.setState()).not.toThrow();
    await settle();
    expect(log.length).toBe(before);
    expect(state!.mounted).toBe(false);
    expect(state!.presenter!.context?.mounted).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  it('a host reply that arrives after the page closed draws nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    // Leaves the call unanswered until releaseAll, so the page closes while init is still
    // suspended inside load.
    host.script('brezo', 'platform://demo/fetchList', reply.hold());
    const log: string[] = [];
    const { unmount } = render(<DemoPage log={log} script={{ init: load }} />);
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    unmount();
    const before = log.length;
    // load now goes on after its await and still updates the interactor, but the page's listener
    // has been removed, so nothing is drawn.
    host.releaseAll();
    await settle();
    expect(log.length).toBe(before);
    expect(errors).not.toHaveBeenCalled();
  });

  it('deinit runs while init still waits for the host', async () => {
    host.script('brezo', 'platform://demo/fetchList', reply.hold());
    const log: string[] = [];
    const { unmount } = render(<DemoPage log={log} script={{ init: load }} />);
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    unmount();
    // Checked before the reply is released: deinit does not wait for init to finish, so a
    // presenter must expect to be torn down with its init half done.
    expect(log).toContain('page deinit');
    host.releaseAll();
    await settle();
  });

  it('a throwing listener does not stop the listeners after it, nor the page', async () => {
    const log: string[] = [];
    let state: DemoPageState | undefined;
    render(<DemoPage log={log} onState={(s) => (state = s)} />);
    const interactor = state!.presenter!.defaultInteractor;
    const calls: string[] = [];
    // Added after the page's own listener, so one round runs the page, then this one, then the
    // second. The throw therefore tests the listener behind it, and the status on screen tests the
    // one before it.
    interactor.addListener(() => {
      calls.push('first');
      throw new Error('listener failed');
    });
    interactor.addListener(() => calls.push('second'));
    await act(async () => {
      expect(() => interactor.updateStatus(DataStatus.noData)).not.toThrow();
    });
    expect(calls).toEqual(['first', 'second']);
    expect(shownStatus()).toBe('DataStatus.noData');
  });

  it('the same status again still draws again', async () => {
    const log: string[] = [];
    let state: DemoPageState | undefined;
    render(<DemoPage log={log} onState={(s) => (state = s)} />);
    const interactor = state!.presenter!.defaultInteractor;
    // Each update has an act of its own so that its redraw is flushed separately; inside one act
    // the two would merge into one build.
    await act(async () => interactor.updateStatus(DataStatus.hasData));
    await act(async () => interactor.updateStatus(DataStatus.hasData));
    expect(builds(log)).toEqual(['build DataStatus.none', 'build DataStatus.hasData', 'build DataStatus.hasData']);
  });

  it('counts one drawing per page redraw: two updates in one step draw once', async () => {
    const log: string[] = [];
    let state: DemoPageState | undefined;
    render(<DemoPage log={log} onState={(s) => (state = s)} />);
    const interactor = state!.presenter!.defaultInteractor;
    // Both calls reach the listeners, but React batches them into a single render, so loadingFirst
    // is logged as drawn once and not twice.
    await act(async () => {
      interactor.updateStatus(DataStatus.loadingFirst);
      interactor.updatePage();
    });
    expect(log.filter((l) => l.startsWith('drawn'))).toEqual([
      'drawn DataStatus.none',
      'drawn DataStatus.loadingFirst',
    ]);
  });

  it('a redraw asked for during set-up adds no build', async () => {
    const log: string[] = [];
    // At this point the page already listens but has not built yet. The first build will read the
    // current data anyway, so the request must not lead to a second one.
    render(<DemoPage log={log} script={{ assemble: (p) => p.defaultInteractor.updatePage() }} />);
    await settle();
    expect(builds(log)).toEqual(['build DataStatus.none']);
  });

  it('a redraw asked for by a child before the page is committed is not lost', async () => {
    const log: string[] = [];
    let state: DemoPageState | undefined;
    function Child(): ReactNode {
      // React runs a child's layout effects before its parent's, so this update arrives after the
      // first build but before the page's own effects. A page that ignored redraws until its
      // effects had run would stay at none.
      useLayoutEffect(() => state!.presenter!.defaultInteractor.updateStatus(DataStatus.hasData), []);
      return null;
    }
    render(
      <DemoPage log={log} onState={(s) => (state = s)}>
        <Child />
      </DemoPage>,
    );
    await settle();
    expect(shownStatus()).toBe('DataStatus.hasData');
    // Two builds and no more: the first with the old status, then the one the child asked for.
    expect(builds(log)).toEqual(['build DataStatus.none', 'build DataStatus.hasData']);
  });

  it('the body mounts only after init and assemble have started', () => {
    const log: string[] = [];
    function Child(): ReactNode {
      log.push('child render');
      useLayoutEffect(() => void log.push('child layout effect'), []);
      useEffect(() => void log.push('child effect'), []);
      return null;
    }
    render(
      <DemoPage log={log}>
        <Child />
      </DemoPage>,
    );
    // indexOf finds the first occurrence, so a repeated entry, such as a second child render, does
    // not disturb the comparison.
    const first = (entry: string) => log.indexOf(entry);
    expect(first('page init')).toBeLessThan(first('page assemble'));
    expect(first('page assemble')).toBeLessThan(first('child render'));
    expect(first('child render')).toBeLessThan(first('child layout effect'));
    // Only its presence is checked; where the passive effect falls among the other entries is left
    // open.
    expect(log).toContain('child effect');
  });

  it('a failing assemble leaves the page shown, assembled, and the failure unhandled', async () => {
    let failure: Promise<void> | undefined;
    let state: DemoPageState | undefined;
    class FailingPresenter extends DemoPresenter {
      /**
       * Not async and without a super call, so the promise the test keeps is the very one the page
       * state receives, and nothing is logged for this step.
       */
      override assemble(): Promise<void> {
        failure = Promise.reject(new Error('assemble failed'));
        return failure;
      }
    }
    class FailingPageState extends DemoPageState {
      constructor(view: DemoProps) {
        // The base constructor has already installed a DemoPresenter and passed this state to
        // onState. The presenter is replaced before any step runs, and the test's reference stays
        // good because the state object is the same.
        super(view);
        const presenter = new FailingPresenter('page', view.log);
        presenter.defaultInteractor = new DemoInteractor();
        // Set before the page listens, so the first build shows noData; a page that broke on the
        // rejection could not show it.
        presenter.defaultInteractor.updateStatus(DataStatus.noData);
        this.presenter = presenter;
      }
    }
    const FailingPage = definePage(FailingPageState);
    render(<FailingPage log={[]} onState={(s) => (state = s)} />);
    // The page state did not handle the failure; the test does, so the run stays clean.
    await expect(failure).rejects.toThrow('assemble failed');
    // The flag is true although the promise rejected, so it tells that assemble was started and
    // not that it succeeded.
    expect(state!.assembled).toBe(true);
    expect(shownStatus()).toBe('DataStatus.noData');
  });
});

describe('pages without presenter or interactor', () => {
  it('a page state without presenter builds and tears down calling nothing', async () => {
    class Bare extends PageState<{ text: string }> {
      override build(): ReactNode {
        return <span data-testid="bare">{this.view.text}</span>;
      }
    }
    const BarePage = definePage(Bare);
    const { rerender, unmount } = render(<BarePage text="一" />);
    // The state object stays and its view is replaced, so build reads the new text through
    // this.view.
    rerender(<BarePage text="二" />);
    expect(screen.getByTestId('bare').textContent).toBe('二');
    expect(() => unmount()).not.toThrow();
  });

  it('a presenter without interactor gets init, context, assemble and deinit', () => {
    const log: string[] = [];
    let presenter: DemoPresenter | undefined;
    class NoInteractor extends PageState<object, DemoPresenter> {
      constructor(view: object) {
        super(view);
        // defaultInteractor is deliberately left unset; DemoPresenter's own steps run without it
        // as long as the script is empty.
        this.presenter = presenter = new DemoPresenter('lone', log);
      }
    }
    const Page = definePage(NoInteractor);
    const { unmount } = render(<Page />);
    // The context is handed over even though there is no interactor to listen to.
    expect(presenter!.context?.mounted).toBe(true);
    unmount();
    expect(log).toEqual(['lone init', 'lone assemble', 'lone deinit']);
  });
});

describe('sections with presenters handed in by their page', () => {
  interface SectionProps {
    presenter: DemoPresenter;
    log: string[];
  }

  function Section(props: SectionProps): ReactNode {
    // The factory runs once for each mounted Section. By the time the hook returns, init and
    // assemble have started, so the rest of this function is the section's build.
    const state = usePageState((view: SectionProps) => {
      const s = new PageState<SectionProps, DemoPresenter>(view);
      // The presenter is taken from the first view only.
      s.presenter = view.presenter;
      return s;
    }, props);
    // Read after the hook so that a status set synchronously in init counts at once: basic logs
    // loadingFirst in its very first build.
    const status = String(state.presenter!.defaultInteractor.dataStatus);
    props.log.push(`${props.presenter.name} build ${status}`);
    return <span data-testid={props.presenter.name}>{status}</span>;
  }

  interface EditorProps {
    log: string[];
    onState?: (state: EditorState) => void;
  }

  // Makes the sections' presenters in its constructor, so they live as long as the page and
  // survive a section that is thrown away and made again.
  class EditorState extends PageState<EditorProps, DemoPresenter> {
    readonly basic: DemoPresenter;
    readonly partner: DemoPresenter;
    /**
     * Part of the basic section's React key: raising it from 0 to 1 turns "basic0" into "basic1",
     * so React drops the old section and mounts a new one with the same presenter.
     */
    sectionKey = 0;

    constructor(view: EditorProps) {
      super(view);
      // Each presenter gets an interactor of its own, which is why a change in one section does
      // not redraw the others.
      const make = (name: string, script: Script = {}) => {
        const p = new DemoPresenter(name, view.log, script);
        p.defaultInteractor = new DemoInteractor();
        return p;
      };
      this.presenter = make('editor');
      this.basic = make('basic', { init: (p) => p.defaultInteractor.updateStatus(DataStatus.loadingFirst) });
      this.partner = make('partner');
      view.onState?.(this);
    }

    override build(): ReactNode {
      this.view.log.push('editor build');
      return (
        <div>
          <Section key={`basic${this.sectionKey}`} presenter={this.basic} log={this.view.log} />
          <Section key="partner" presenter={this.partner} log={this.view.log} />
        </div>
      );
    }
  }
  const Editor = definePage(EditorState);

  it('the page starts init and assemble before its sections, each section before its own build', () => {
    const log: string[] = [];
    render(<Editor log={log} />);
    // The sections start only after the editor's build has returned, because React renders
    // children after their parent, and it finishes basic before it begins partner.
    expect(log).toEqual([
      'editor init',
      'editor assemble',
      'editor build',
      'basic init',
      'basic assemble',
      'basic build DataStatus.loadingFirst',
      'partner init',
      'partner assemble',
      'partner build DataStatus.none',
    ]);
  });

  it('a section redraws itself alone when its interactor changes', async () => {
    const log: string[] = [];
    let editor: EditorState | undefined;
    render(<Editor log={log} onState={(s) => (editor = s)} />);
    // Emptied in place, since the presenters and views hold this same array; assigning a new one
    // would leave them writing to the old.
    log.length = 0;
    await act(async () => editor!.partner.defaultInteractor.updateStatus(DataStatus.hasData));
    expect(log).toEqual(['partner build DataStatus.hasData']);
    expect(screen.getByTestId('partner').textContent).toBe('DataStatus.hasData');
  });

  it('a section made anew runs its handed presenter through the steps again', async () => {
    const errors = vi.spyOn(console, 'error');
    const log: string[] = [];
    let editor: EditorState | undefined;
    render(<Editor log={log} onState={(s) => (editor = s)} />);
    log.length = 0;
    // The callback changes the key and setState asks for the rebuild that makes use of it.
    await act(async () => editor!.setState(() => (editor!.sectionKey = 1)));
    // init comes before deinit because React renders the new section before it removes the old
    // one. A presenter handed to a section therefore has to bear a second init while its first run
    // has not been torn down.
    expect(log.filter((l) => l.startsWith('basic') && !l.includes('build'))).toEqual([
      'basic init',
      'basic assemble',
      'basic deinit',
    ]);
    // The old section's listener is gone and the new one's is there.
    expect(editor!.basic.defaultInteractor.listeners.size).toBe(1);
    // The new section's init redraws while the old one still listens: no update from inside a render.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('usePageState', () => {
  it('lets a function component be the body, with hooks of its own', async () => {
    const log: string[] = [];
    let presenter: DemoPresenter | undefined;
    // Uses a plain PageState with no build override; the function itself is the body.
    function CounterPage(props: { log: string[] }): ReactNode {
      const state = usePageState((view: { log: string[] }) => {
        const s = new PageState<{ log: string[] }, DemoPresenter>(view);
        presenter = new DemoPresenter('counter', view.log, { init: load });
        presenter.defaultInteractor = new DemoInteractor();
        s.presenter = presenter;
        return s;
      }, props);
      // An ordinary React hook next to usePageState; as with any hooks, both must be called in the
      // same order on each render.
      const [taps, setTaps] = useState(0);
      const status = String(state.presenter!.defaultInteractor.dataStatus);
      return (
        <button data-testid="status" onClick={() => setTaps(taps + 1)}>
          {status}
        </button>
      );
    }
    render(<CounterPage log={log} />);
    // load's synchronous part has already run inside the first render, so no settling is needed
    // here.
    expect(shownStatus()).toBe('DataStatus.loadingFirst');
    await vi.waitFor(() => expect(shownStatus()).toBe('DataStatus.hasData'));
    // This body logs nothing itself, so the exact list shows that the redraws after the load did
    // not repeat init or assemble.
    expect(log).toEqual(['counter init', 'counter assemble']);
    // Still one listener after the page has rendered more than once.
    expect(presenter!.defaultInteractor.listeners.size).toBe(1);
  });
});
