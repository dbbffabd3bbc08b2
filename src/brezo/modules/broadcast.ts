import { type BinaryMessenger, type CodecValue, EventChannel, MethodChannel } from '../../platform/channels';
import {
  BREZO_CHANNEL,
  BREZO_EVENT_CHANNEL,
  type CodecMap,
  brezoChannel,
  isCodecMap,
  readKey,
  reportUncaughtError,
  textOf,
} from './channel';

/** Called with the data of each broadcast of the uri it listens for (null when the host sent none). */
export type BroadcastListener = (data: CodecValue) => void;

/** Listener keys are the uri, "_" and a random number below this bound. */
const KEY_NUMBER_BOUND = 999999999;

interface ListenerEntry {
  readonly uri: string;
  readonly listener: BroadcastListener;
}

export interface BroadcasterOptions {
  /** Messenger of both channels; the default messenger when absent. */
  readonly messenger?: BinaryMessenger;
  /** Source of the key numbers, in [0, 1). */
  readonly random?: () => number;
  /** Where listener errors, failed sends and error events go. */
  readonly onUncaughtError?: (error: unknown) => void;
}

/**
 * The module's side of host broadcasts: sends its own with "handleBroadcast" and hands each host
 * event of "brezo/eventChannel" to the listeners of that event's uri.
 */
export class Broadcaster {
  private static instance: Broadcaster | undefined;

  /** The process-wide broadcaster; the first use subscribes to the host's broadcasts for good. */
  static get shared(): Broadcaster {
    return (Broadcaster.instance ??= new Broadcaster());
  }

  /** Insertion-ordered, so listeners of one uri are called in the order they registered. */
  private readonly listeners = new Map<string, ListenerEntry>();
  private readonly methods: MethodChannel;
  private readonly random: () => number;
  private readonly onUncaughtError: (error: unknown) => void;

  constructor(options: BroadcasterOptions = {}) {
    this.methods = options.messenger ? new MethodChannel(BREZO_CHANNEL, options.messenger) : brezoChannel;
    this.random = options.random ?? Math.random;
    this.onUncaughtError = options.onUncaughtError ?? reportUncaughtError;
    // No end handler: the subscription lasts as long as the process.
    new EventChannel(BREZO_EVENT_CHANNEL, options.messenger)
      .receiveBroadcastStream('')
      .listen((event) => this.onEvent(event), { onError: (error) => this.onUncaughtError(error) });
  }

  /** Sends a broadcast to the host; the module never delivers its own broadcasts to its listeners. */
  sendBroadcast(uri: string, data: CodecMap | null): void {
    this.methods.invokeMethod('handleBroadcast', { uri, data }).catch((error: unknown) => this.onUncaughtError(error));
  }

  listenBroadcastStream(uri: string, listener: BroadcastListener): BroadcastStreamSubscription {
    let key: string;
    // Drawn again while taken, so a collision never replaces another listener.
    do key = `${uri}_${Math.floor(this.random() * KEY_NUMBER_BOUND)}`;
    while (this.listeners.has(key));
    const entry: ListenerEntry = { uri, listener };
    this.listeners.set(key, entry);
    return new BroadcastStreamSubscription(key, this, entry);
  }

  /** Removes the listener under `key`, but only the one given when a later listener may hold the key. */
  remove(key: string, entry?: unknown): void {
    const current = this.listeners.get(key);
    if (current && (entry === undefined || current === entry)) this.listeners.delete(key);
  }

  private onEvent(event: CodecValue): void {
    if (!isCodecMap(event)) return;
    const uri = readKey(event, 'uri');
    if (uri === undefined || uri === null) return;
    // A key is its uri, "_" and a number; the event goes to every key that begins with its uri and "_",
    // so a listener of "a_b" hears "a" too.
    const prefix = `${textOf(uri)}_`;
    const data = readKey(event, 'data') ?? null;
    for (const [key, entry] of [...this.listeners]) {
      // A listener cancelled by an earlier one during this delivery gets nothing.
      if (!key.startsWith(prefix) || this.listeners.get(key) !== entry) continue;
      try {
        entry.listener(data);
      } catch (error) {
        this.onUncaughtError(error);
      }
    }
  }
}

/** The handle of one broadcast listener; `randomUri` is its key. */
export class BroadcastStreamSubscription {
  constructor(
    readonly randomUri: string,
    private readonly owner?: Broadcaster,
    private readonly entry?: unknown,
  ) {}

  /** Removes the listener; later calls do nothing. */
  cancel(): void {
    (this.owner ?? Broadcaster.shared).remove(this.randomUri, this.entry);
  }
}
