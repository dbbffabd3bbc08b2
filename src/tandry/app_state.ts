import { type CodecValue, field, float64 } from '../platform/channels';
import type { StreamSubscription } from '../platform/async/stream';
import type { FrameScheduler } from '../platform/toolkit/frame_scheduler';
import type { Daemon } from './daemon';
import { Fragment, type FragmentParams, type Size, sizeIsEmpty } from './fragment';
import { KeyboardListener } from './keyboard_listener';
import { AndroidLastFrameDroppingPatch, backFragment } from './navigator';
import { Tandry } from './tandry';
import {
  GrowingPacker,
  GrowingRect,
  type Rect,
  rectFromLTWH,
  rectHeight,
  rectWidth,
  rectsEqual,
} from './utils/growing_packer';
import { TandryMethod } from './tandry_wire';

export type FragmentBuilder = (uuid: string, params: FragmentParams) => Fragment;
export type DaemonBuilder = (uuid: string, params: FragmentParams) => Daemon;

export interface TandryAppProps {
  fragmentBuilder: FragmentBuilder;
  deamonBuilder?: DaemonBuilder | null;
}

/** What the fragment host needs of the UI toolkit around it. */
export interface TandryEnvironment {
  /** Frames, end-of-frame callbacks and the waits (on its clock, which tests fake). */
  readonly scheduler: FrameScheduler;
  /** Takes the surface metrics again, as after a window resize; this forces a frame. */
  refreshMetrics(): void;
  /** The module's uncaught-error handling. */
  reportUncaughtError(error: unknown): void;
  /** The toolkit's own back handling, used while no fragment navigator exists. */
  handleSystemBack(): void;
}

/** Raised for a host event or restore entry whose fields do not have the expected types. */
export class FragmentHostTypeError extends TypeError {
  override name = 'FragmentHostTypeError';
}

const SETTLE_MS = 300;
const STABLE_AFTER_FRAME_MS = 32;
const FORCED_FRAMES = 5;

/**
 * The state of the fragment host: the live fragments and daemons, the dispatch of host events,
 * the canvas layout and the settle wait after each build. The `TandryApp` view draws it.
 */
export class TandryAppState {
  /** Creation order: the packing and the drawing order. */
  fragments: readonly Fragment[] = [];
  daemons: readonly Daemon[] = [];
  readonly rects = new Map<Fragment, Rect>();
  surfaceSettled = false;

  private subscription: StreamSubscription | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor(
    public widget: TandryAppProps,
    private readonly env: TandryEnvironment,
  ) {}

  // ---- set-up and tear-down ----

  /** Set-up: listen to the host, then start both restores without waiting for either. */
  start(): void {
    this.subscription = Tandry.eventChannel.receiveBroadcastStream().listen((event) => this.onEvent(event), {
      // The subscription has no handler of its own for error events: they are uncaught, and it stays.
      onError: (error) => this.env.reportUncaughtError(error),
    });
    this.restoreFragments().catch((error: unknown) => this.env.reportUncaughtError(error));
    this.restoreDaemons().catch((error: unknown) => this.env.reportUncaughtError(error));
    AndroidLastFrameDroppingPatch.ensure();
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel().catch((error: unknown) => this.env.reportUncaughtError(error));
    this.subscription = null;
    this.listeners.clear();
  }

  // ---- redraws (the view subscribes) ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Asks the view for a new build. */
  redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- host events ----

  /** Handles one host event synchronously; a type error changes nothing and is reported uncaught. */
  onEvent(event: CodecValue): void {
    try {
      this.dispatch(event);
    } catch (error) {
      this.env.reportUncaughtError(error);
    }
  }

  private dispatch(event: CodecValue): void {
    const e = expectMap(event, 'the event');
    const name = field(e, 'name');
    if (typeof name !== 'string')
      throw new FragmentHostTypeError(`The event's "name" is not a text: ${describe(name)}`);
    switch (name) {
      case 'createFragment': {
        const p = eventParams(e, name);
        const uuid = expectText(p, 'uuid', name);
        const params = expectMap(field(p, 'params'), `"params" of ${name}`);
        this.onCreateFragment(uuid, params);
        return;
      }
      case 'destroyFragment': {
        const uuid = expectText(eventParams(e, name), 'uuid', name);
        this.fragments = this.fragments.filter((f) => f.uuid !== uuid);
        this.redraw();
        this.resetLayouts();
        return;
      }
      case 'sizingFragment': {
        const p = eventParams(e, name);
        const uuid = expectText(p, 'uuid', name);
        const size = expectMap(field(p, 'params'), `"params" of ${name}`);
        const width = expectReal(size, 'width', name);
        const height = expectReal(size, 'height', name);
        for (const f of this.fragmentsOf(uuid)) f.size = { width, height };
        return;
      }
      case 'showFragment':
      case 'hideFragment': {
        const uuid = expectText(eventParams(e, name), 'uuid', name);
        for (const f of this.fragmentsOf(uuid)) f.visible = name === 'showFragment';
        return;
      }
      case 'setFragmentParams': {
        const p = eventParams(e, name);
        const uuid = expectText(p, 'uuid', name);
        const params = expectMap(field(p, 'params'), `"params" of ${name}`);
        for (const f of this.fragmentsOf(uuid)) f.params = params;
        return;
      }
      case 'backFragment': {
        const raw = field(e, 'params');
        const p = raw === null || raw === undefined ? {} : expectMap(raw, `"params" of ${name}`);
        const uuid = field(p, 'uuid');
        if (uuid !== null && uuid !== undefined && typeof uuid !== 'string') {
          throw new FragmentHostTypeError(`"uuid" of ${name} is not a text: ${describe(uuid)}`);
        }
        this.onBackFragment(uuid ?? null);
        return;
      }
      case 'createDaemon': {
        const p = eventParams(e, name);
        const uuid = expectText(p, 'uuid', name);
        const params = expectMap(field(p, 'params'), `"params" of ${name}`);
        this.onCreateDaemon(uuid, params);
        return;
      }
      case 'postMessageToDaemon': {
        const p = eventParams(e, name);
        const uuid = expectText(p, 'uuid', name);
        const body = field(p, 'body') ?? null;
        for (const d of this.daemons.filter((d) => d.uuid === uuid)) d.onMessage(body);
        return;
      }
      case 'destroyDaemon': {
        const uuid = expectText(eventParams(e, name), 'uuid', name);
        this.daemons.find((d) => d.uuid === uuid)?.dispose();
        this.daemons = this.daemons.filter((d) => d.uuid !== uuid);
        return;
      }
      case 'keyboardPresenting': {
        const p = eventParams(e, name);
        const height = expectReal(p, 'keyboardHeight', name);
        const durationMs = Math.trunc(expectReal(p, 'animationDuration', name) * 1000);
        for (const l of [...KeyboardListener.listeners]) l.keyboardPresenting(height, durationMs);
        return;
      }
      case 'keyboardDismissing': {
        // Milliseconds here, seconds in "keyboardPresenting": that is what hosts send.
        const durationMs = Math.trunc(expectReal(eventParams(e, name), 'animationDuration', name));
        for (const l of [...KeyboardListener.listeners]) l.keyboardDismissing(durationMs);
        return;
      }
      default:
        return;
    }
  }

  private fragmentsOf(uuid: string): Fragment[] {
    return this.fragments.filter((f) => f.uuid === uuid);
  }

  /** A back press from the host: the walk over the fragments' navigators (see `backFragment`). */
  onBackFragment(uuid: string | null): void {
    backFragment(uuid, { fragments: () => this.fragments, handleSystemBack: () => this.env.handleSystemBack() }).catch(
      (error: unknown) => this.env.reportUncaughtError(error),
    );
  }

  // ---- creation and restore ----

  onCreateFragment(uuid: string, params: FragmentParams, initial: { size?: Size; visible?: boolean } = {}): void {
    if (this.fragments.some((f) => f.uuid === uuid)) return;
    const fragment = this.widget.fragmentBuilder(uuid, params);
    // No host callbacks yet: these run no layout pass, but visibility already appears or disappears.
    if (initial.size !== undefined) fragment.size = initial.size;
    if (initial.visible !== undefined) fragment.visible = initial.visible;
    fragment._onSizeChanged = () => this.resetLayouts();
    fragment._onVisibleChanged = (f) => {
      if (!sizeIsEmpty(f.size)) this.resetLayouts();
    };
    fragment._onParamsChanged = () => this.redraw();
    this.fragments = [...this.fragments, fragment];
    if (initial.size !== undefined && !sizeIsEmpty(initial.size) && initial.visible === true) {
      this.redraw();
      this.resetLayouts();
    }
  }

  onCreateDaemon(uuid: string, params: FragmentParams): void {
    const builder = this.widget.deamonBuilder;
    if (!builder || this.daemons.some((d) => d.uuid === uuid)) return;
    this.daemons = [...this.daemons, builder(uuid, params)];
  }

  private async restoreFragments(): Promise<void> {
    const entries = expectList(
      await Tandry.methodChannel.invokeMethod(TandryMethod.restoreFragments),
      'restoreFragments',
    );
    for (const raw of entries) {
      if (this.disposed) return;
      const entry = expectMap(raw, 'a restored fragment');
      const what = 'a restored fragment';
      const uuid = expectText(entry, 'uuid', what);
      const params = expectMap(field(entry, 'params'), `"params" of ${what}`);
      const size = expectMap(field(entry, 'size'), `"size" of ${what}`);
      const width = expectReal(size, 'width', what);
      const height = expectReal(size, 'height', what);
      const visible = field(entry, 'visible');
      if (typeof visible !== 'boolean') {
        throw new FragmentHostTypeError(`"visible" of ${what} is not a truth value: ${describe(visible)}`);
      }
      this.onCreateFragment(uuid, params, { size: { width, height }, visible });
    }
  }

  private async restoreDaemons(): Promise<void> {
    const entries = expectList(await Tandry.methodChannel.invokeMethod(TandryMethod.restoreDaemons), 'restoreDaemons');
    for (const raw of entries) {
      if (this.disposed) return;
      const entry = expectMap(raw, 'a restored daemon');
      const uuid = expectText(entry, 'uuid', 'a restored daemon');
      const params = expectMap(field(entry, 'params'), '"params" of a restored daemon');
      this.onCreateDaemon(uuid, params);
    }
  }

  // ---- layout ----

  /** Packs every fragment onto one canvas and tells the host what moved. Done before it returns. */
  resetLayouts(): void {
    if (this.fragments.length === 0) {
      this.rects.clear();
      return;
    }
    if (!this.fragments.some((f) => f.visible)) {
      this.redraw();
      return;
    }
    this.rects.clear();
    const fragments = this.fragments;
    const blocks = fragments.map((f) => new GrowingRect({ rect: rectFromLTWH(0, 0, f.size.width, f.size.height) }));
    if (blocks.length > 0) new GrowingPacker().fit(blocks);
    blocks.forEach((block, i) => this.rects.set(fragments[i]!, block.toRect()));
    this.redraw();

    let canvasWidth = 0;
    let canvasHeight = 0;
    for (const rect of this.rects.values()) {
      canvasWidth = Math.max(canvasWidth, rect.right);
      canvasHeight = Math.max(canvasHeight, rect.bottom);
    }
    const canvas = rectFromLTWH(0, 0, canvasWidth, canvasHeight);
    for (const fragment of fragments) {
      const content = this.rects.get(fragment)!;
      if (rectWidth(content) === 0 || rectHeight(content) === 0) continue;
      if (rectsEqual(canvas, fragment._canvasRectCache) && rectsEqual(content, fragment._contentRectCache)) continue;
      fragment._canvasRectCache = canvas;
      fragment._contentRectCache = content;
      // The host reads every width, height and content place as a double: they travel as float64 even when whole.
      this.send(TandryMethod.displayContent, {
        uuid: fragment.uuid,
        params: {
          canvasRect: { x: 0, y: 0, width: float64(canvasWidth), height: float64(canvasHeight) },
          contentRect: {
            x: float64(content.left),
            y: float64(content.top),
            width: float64(rectWidth(content)),
            height: float64(rectHeight(content)),
          },
        },
      });
    }
  }

  // ---- settling after each build ----

  /** Called after every build of the host view. */
  didBuild(): void {
    queueMicrotask(() => {
      this.settle().catch((error: unknown) => this.env.reportUncaughtError(error));
    });
  }

  private async settle(): Promise<void> {
    if (!this.surfaceSettled) {
      await new Promise<void>((resolve) => this.env.scheduler.clock.setTimeout(resolve, SETTLE_MS));
      this.surfaceSettled = true;
    }
    if (this.disposed) return;
    // The build is drawn in a frame of its own, also when it changed nothing on screen; taking the metrics
    // again after it forces a second one, and the stable notice waits for the end of that.
    await new Promise<void>((resolve) => {
      this.env.scheduler.addPostFrameCallback(() => resolve());
      this.env.scheduler.scheduleFrame();
    });
    if (this.disposed) return;
    this.env.refreshMetrics();
    this.env.scheduler.addPostFrameCallback(() => {
      this.env.scheduler.clock.setTimeout(() => {
        if (this.disposed) return;
        this.send(TandryMethod.markSurfaceStable, null);
        this.scheduleForcedFrames(FORCED_FRAMES);
      }, STABLE_AFTER_FRAME_MS);
    });
  }

  /** Forces one frame after the end of each of the next `n` frames, whatever asks for them. */
  scheduleForcedFrames(n: number): void {
    if (n - 1 < 0) return;
    this.env.scheduler.addPostFrameCallback(() => {
      if (this.disposed) return;
      this.env.scheduler.scheduleForcedFrame();
      this.scheduleForcedFrames(n - 1);
    });
  }

  /** A call whose answer nobody waits for; a failing answer is uncaught. */
  private send(method: string, args: CodecValue): void {
    Tandry.methodChannel.invokeMethod(method, args).catch((error: unknown) => this.env.reportUncaughtError(error));
  }
}

// ---- type checks of host values ----

type CodecMap = { readonly [key: string]: CodecValue };

function isCodecMap(value: unknown): value is CodecMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map with keys that are not all texts';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : `the number ${value}`;
  return `a value of type ${typeof value}`;
}

function expectMap(value: CodecValue | undefined, what: string): CodecMap {
  if (!isCodecMap(value)) throw new FragmentHostTypeError(`${capital(what)} is not a map: ${describe(value)}`);
  return value;
}

function eventParams(event: CodecMap, name: string): CodecMap {
  return expectMap(field(event, 'params'), `"params" of ${name}`);
}

function expectText(map: CodecMap, key: string, what: string): string {
  const value = field(map, key);
  if (typeof value !== 'string')
    throw new FragmentHostTypeError(`"${key}" of ${what} is not a text: ${describe(value)}`);
  return value;
}

/** Any finite number: an integer width counts as a real number. */
function expectReal(map: CodecMap, key: string, what: string): number {
  const value = field(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FragmentHostTypeError(`"${key}" of ${what} is not a real number: ${describe(value)}`);
  }
  return value;
}

function expectList(value: CodecValue, method: string): readonly CodecValue[] {
  if (!Array.isArray(value))
    throw new FragmentHostTypeError(`The answer to "${method}" is not a list: ${describe(value)}`);
  return value as readonly CodecValue[];
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
