import type { CodecValue } from '../../../src/platform/channels';
import { RingLog } from '../log/ring_log';
import type { HostEventChannel, SimHost } from '../sim_host';
import { TANDRY_EVENT_CHANNEL, TANDRY_METHOD_CHANNEL, TandryMethod } from '../../../src/tandry/tandry_wire';

export const TANDRY_METHODS = TANDRY_METHOD_CHANNEL;
export const TANDRY_EVENTS = TANDRY_EVENT_CHANNEL;

/**
 * How many "displayContent" reports the driver keeps at most (fewer when the host's logs are bounded lower);
 * each container's last one stays on the container.
 */
export const DISPLAY_LOG_CAPACITY = 1000;

/** A rectangle as "displayContent" carries it. */
export interface HostRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the host knows of one of its screen containers. */
export interface HostFragment {
  readonly uuid: string;
  params: Record<string, CodecValue>;
  width: number;
  height: number;
  visible: boolean;
  /** The last canvas and content rectangles the module reported, or null before the first. */
  canvasRect: HostRect | null;
  contentRect: HostRect | null;
}

/** One "displayContent" the module sent. */
export interface DisplayContent {
  readonly uuid: string;
  readonly canvasRect: HostRect;
  readonly contentRect: HostRect;
}

export interface RestoredFragment {
  uuid: string;
  params: Record<string, CodecValue>;
  size: { width: number; height: number };
  visible: boolean;
}

/**
 * The host's side of the fragment host: it creates, sizes, shows, hides and destroys screen
 * containers by sending events, answers the restore lists, and records where the module says
 * each container's content lies on its canvas.
 */
export class FragmentDriver {
  readonly fragments = new Map<string, HostFragment>();
  private readonly displayRing: RingLog<DisplayContent>;
  readonly canPop = new Map<string, boolean>();
  stableCount = 0;
  /** Goes up at every change, for views of the driver. */
  version = 0;
  /** What "restoreFragments" and "restoreDaemons" answer. */
  restoreFragments: CodecValue = [];
  restoreDaemons: CodecValue = [];
  /** Uuids in the order they were last shown: the last visible one is on top. */
  private front: string[] = [];
  private readonly events: HostEventChannel;
  private readonly queued: CodecValue[] = [];
  private readonly changeListeners = new Set<() => void>();
  private sending: Promise<void> = Promise.resolve();

  constructor(readonly host: SimHost) {
    // A memory run bounds the host's logs low so that they are full before it counts; this one too.
    this.displayRing = new RingLog(Math.min(DISPLAY_LOG_CAPACITY, host.logCapacity));
    this.events = host.eventChannel(TANDRY_EVENTS);
    this.events.onListenChange((listening) => {
      if (listening) for (const event of this.queued.splice(0)) void this.post(event);
    });
    host.handle(TANDRY_METHODS, TandryMethod.restoreFragments, () => this.restoreFragments);
    host.handle(TANDRY_METHODS, TandryMethod.restoreDaemons, () => this.restoreDaemons);
    host.handle(TANDRY_METHODS, TandryMethod.displayContent, (args) => {
      this.recordDisplay(args);
      return null;
    });
    host.handle(TANDRY_METHODS, TandryMethod.markSurfaceStable, () => {
      this.stableCount++;
      this.changed();
      return null;
    });
    host.handle(TANDRY_METHODS, TandryMethod.setCanPopRoute, (args) => {
      const a = args as { uuid?: unknown; value?: unknown } | null;
      if (a && typeof a.uuid === 'string' && typeof a.value === 'boolean') this.canPop.set(a.uuid, a.value);
      this.changed();
      return null;
    });
  }

  /** The kept "displayContent" reports, oldest first (a copy). */
  get displayed(): DisplayContent[] {
    return this.displayRing.toArray();
  }

  /** How many older reports were let go to keep the list bounded. */
  get displayedDropped(): number {
    return this.displayRing.dropped;
  }

  // ---- containers ----

  create(uuid: string, params: Record<string, CodecValue> = {}): Promise<void> {
    if (!this.fragments.has(uuid)) {
      this.fragments.set(uuid, {
        uuid,
        params,
        width: 0,
        height: 0,
        visible: false,
        canvasRect: null,
        contentRect: null,
      });
    }
    return this.send('createFragment', { uuid, params });
  }

  size(uuid: string, width: number, height: number): Promise<void> {
    const f = this.fragments.get(uuid);
    if (f) Object.assign(f, { width, height });
    return this.send('sizingFragment', { uuid, params: { width, height } });
  }

  show(uuid: string): Promise<void> {
    const f = this.fragments.get(uuid);
    if (f) {
      f.visible = true;
      this.front = [...this.front.filter((u) => u !== uuid), uuid];
    }
    return this.send('showFragment', { uuid });
  }

  hide(uuid: string): Promise<void> {
    const f = this.fragments.get(uuid);
    if (f) f.visible = false;
    return this.send('hideFragment', { uuid });
  }

  setParams(uuid: string, params: Record<string, CodecValue>): Promise<void> {
    const f = this.fragments.get(uuid);
    if (f) f.params = params;
    return this.send('setFragmentParams', { uuid, params });
  }

  /** The user pressed back, in one container or (no uuid) anywhere. */
  back(uuid?: string): Promise<void> {
    return this.send('backFragment', uuid === undefined ? {} : { uuid });
  }

  destroy(uuid: string): Promise<void> {
    this.fragments.delete(uuid);
    this.canPop.delete(uuid);
    this.front = this.front.filter((u) => u !== uuid);
    return this.send('destroyFragment', { uuid });
  }

  /** Creates, sizes and shows a container in one go, as a host opens a screen. */
  async open(uuid: string, params: Record<string, CodecValue>, width: number, height: number): Promise<void> {
    await this.create(uuid, params);
    await this.size(uuid, width, height);
    await this.show(uuid);
  }

  keyboardPresenting(keyboardHeight: number, animationSeconds: number): Promise<void> {
    return this.send('keyboardPresenting', { keyboardHeight, animationDuration: animationSeconds });
  }

  keyboardDismissing(animationMs: number): Promise<void> {
    return this.send('keyboardDismissing', { animationDuration: animationMs });
  }

  /** Sends any event, as a host with other ideas of the fields might. */
  send(name: CodecValue, params: CodecValue): Promise<void> {
    return this.sendRaw({ name, params });
  }

  /** Sends one value as an event; events reach the module in the order they were sent. */
  sendRaw(event: CodecValue): Promise<void> {
    this.changed();
    if (!this.events.listening) {
      this.queued.push(event);
      return Promise.resolve();
    }
    return this.post(event);
  }

  /** Whether the module listens to the event channel. */
  get listening(): boolean {
    return this.events.listening;
  }

  // ---- what the host shows ----

  /** The container on top: the one shown last among the visible ones. */
  topVisible(): HostFragment | null {
    for (let i = this.front.length - 1; i >= 0; i--) {
      const f = this.fragments.get(this.front[i]!);
      if (f?.visible) return f;
    }
    return null;
  }

  /** The canvas size the module last reported (the surface the host must provide). */
  canvas(): HostRect | null {
    return this.displayRing.at(-1)?.canvasRect ?? null;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private post(event: CodecValue): Promise<void> {
    this.sending = this.sending.then(async () => {
      await this.events.emit(event);
    });
    return this.sending;
  }

  private recordDisplay(args: CodecValue): void {
    const a = args as { uuid?: unknown; params?: { canvasRect?: unknown; contentRect?: unknown } } | null;
    const canvasRect = asRect(a?.params?.canvasRect);
    const contentRect = asRect(a?.params?.contentRect);
    if (!a || typeof a.uuid !== 'string' || !canvasRect || !contentRect) {
      this.host.note('fragment', { text: 'displayContent with malformed arguments', data: args });
      return;
    }
    this.displayRing.push({ uuid: a.uuid, canvasRect, contentRect });
    const f = this.fragments.get(a.uuid);
    if (f) Object.assign(f, { canvasRect, contentRect });
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.changeListeners]) l();
  }
}

function asRect(value: unknown): HostRect | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const nums = [r.x, r.y, r.width, r.height];
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

const drivers = new WeakMap<SimHost, FragmentDriver>();

/** Installs the fragment driver on a simulated host (once). */
export function installFragmentDriver(host: SimHost): FragmentDriver {
  let driver = drivers.get(host);
  if (!driver) drivers.set(host, (driver = new FragmentDriver(host)));
  return driver;
}

/** The fragment driver of a host, installing it when missing. */
export function fragmentDriverOf(host: SimHost): FragmentDriver {
  return installFragmentDriver(host);
}
