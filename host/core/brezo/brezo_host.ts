import { type CodecValue, PlatformException, asRecord, field } from '../../../src/platform/channels';
import { pushBounded } from '../log/ring_log';
import type { SimHost } from '../sim_host';
import { BREZO_CHANNEL, BREZO_EVENT_CHANNEL } from '../../../src/brezo/modules/channel';

export { BREZO_CHANNEL, BREZO_EVENT_CHANNEL };

/** A "finishApplication" the module sent: the fragment to close and whether it was shown as a dialog. */
export interface FinishApplicationRequest {
  readonly uuid: string;
  readonly isDialog: CodecValue;
}

/** A broadcast the module sent with "handleBroadcast". */
export interface ModuleBroadcast {
  readonly uri: string;
  readonly data: CodecValue;
}

type Listener<T> = (value: T) => void;

/**
 * The host's side of the app framework's "brezo" channel: the fixed questions, closing containers,
 * the module's broadcasts, and the host's broadcasts and state-saving calls to the module.
 * Routes ("router://") and the feature data calls ("platform://") are answered by their own services.
 */
export class BrezoHostService {
  /** Answer to "canDebug": a release host says false. */
  canDebug: boolean | null = false;
  /** Answer to "isHybridContainer": this host shows pages in fragments. */
  hybridContainer = false;
  /** Answer to "canHandleException". */
  canHandleException: boolean | null = false;
  /** Answer to "getDefaultLocale": language, or language and country joined by "-". */
  defaultLocale: string | null = 'zh-CN';
  /** Whether the module has reported its root view ("brezo://didRunFlutterApp"). */
  moduleRunning = false;
  /** Last "setCanPop" and "hideBottomBar" values the module sent. */
  canPop: boolean | null = null;
  bottomBarHidden: boolean | null = null;
  readonly broadcasts: ModuleBroadcast[] = [];
  readonly exceptions: string[] = [];

  private readonly finishListeners = new Set<Listener<FinishApplicationRequest>>();
  private readonly broadcastListeners = new Set<Listener<ModuleBroadcast>>();

  constructor(readonly host: SimHost) {
    // Created now, so its "listen" is answered whenever the module subscribes.
    host.eventChannel(BREZO_EVENT_CHANNEL);
    const on = (method: string, handler: (args: CodecValue) => CodecValue) =>
      host.handle(BREZO_CHANNEL, method, handler);
    on('brezo://didRunFlutterApp', () => {
      this.moduleRunning = true;
      return null;
    });
    on('canDebug', () => this.canDebug);
    on('isHybridContainer', () => this.hybridContainer);
    on('canHandleException', () => this.canHandleException);
    on('getDefaultLocale', () => this.defaultLocale);
    on('handleException', (args) => {
      const text = typeof args === 'string' ? args : String(args);
      pushBounded(this.exceptions, text, host.logCapacity);
      host.note('exception', { channel: BREZO_CHANNEL, text });
      return null;
    });
    on('setCanPop', (args) => {
      this.canPop = expectBool('setCanPop', args);
      return null;
    });
    on('hideBottomBar', (args) => {
      this.bottomBarHidden = expectBool('hideBottomBar', args);
      return null;
    });
    on('debugInfo', (args) => `uri: ${textField(args, 'libraryUri') ?? 'null'}`);
    on('finishApplication', (args) => {
      const uuid = textField(args, 'uuid');
      if (uuid === undefined) throw new PlatformException('bad-arguments', 'finishApplication needs {"uuid": String}');
      const request: FinishApplicationRequest = { uuid, isDialog: argField(args, 'isDialog') ?? null };
      host.note('finish', { channel: BREZO_CHANNEL, method: 'finishApplication', data: { ...request }, text: uuid });
      for (const l of [...this.finishListeners]) l(request);
      return null;
    });
    on('handleBroadcast', (args) => {
      const uri = textField(args, 'uri');
      if (uri === undefined)
        throw new PlatformException('bad-arguments', 'handleBroadcast needs {"uri": String, "data": Map}');
      const broadcast: ModuleBroadcast = { uri, data: argField(args, 'data') ?? null };
      pushBounded(this.broadcasts, broadcast, host.logCapacity);
      host.note('broadcast', {
        channel: BREZO_CHANNEL,
        method: 'handleBroadcast',
        data: redactForLog(broadcast.data),
        text: uri,
      });
      for (const l of [...this.broadcastListeners]) l(broadcast);
      return null;
    });
  }

  /**
   * Called with each "finishApplication": the fragment driver closes the fragment, the simulator
   * its native container. Returns the removal.
   */
  onFinishApplication(listener: Listener<FinishApplicationRequest>): () => void {
    this.finishListeners.add(listener);
    return () => this.finishListeners.delete(listener);
  }

  onBroadcast(listener: Listener<ModuleBroadcast>): () => void {
    this.broadcastListeners.add(listener);
    return () => this.broadcastListeners.delete(listener);
  }

  /** Sends a broadcast to the module; false when the module does not listen yet (nothing is sent). */
  sendBroadcast(uri: string, data: CodecValue = null): Promise<boolean> {
    return this.host.eventChannel(BREZO_EVENT_CHANNEL).emit({ uri, data });
  }

  /** Sends any event on the broadcast channel, for hosts that send malformed ones. */
  sendRawBroadcastEvent(event: CodecValue): Promise<boolean> {
    return this.host.eventChannel(BREZO_EVENT_CHANNEL).emit(event);
  }

  /** Asks the module to save the state of the page with this identifier, as before the host drops it. */
  saveInstanceState(identifier: string): Promise<CodecValue> {
    return this.host.invoke(BREZO_CHANNEL, 'brezo://saveInstanceState', { $identifier: identifier });
  }

  get listening(): boolean {
    return this.host.eventChannel(BREZO_EVENT_CHANNEL).listening;
  }
}

const services = new WeakMap<SimHost, BrezoHostService>();

/** Installs the "brezo" answers on a host (once per host) and returns the service. */
export function installBrezoHost(host: SimHost): BrezoHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new BrezoHostService(host)));
  return service;
}

/** The service installed on a host, if any. */
export function brezoHostOf(host: SimHost): BrezoHostService | undefined {
  return services.get(host);
}

/** The live log is on screen: a phone number in a broadcast shows only its last four digits there. */
function redactForLog(data: CodecValue): CodecValue {
  const phone = argField(data, 'phoneNum');
  if (typeof phone !== 'string' || data instanceof Map) return data;
  return {
    ...(data as Record<string, CodecValue>),
    phoneNum: `${'*'.repeat(Math.max(0, phone.length - 4))}${phone.slice(-4)}`,
  };
}

/** A key of the call's arguments, a plain map or a `Map`. */
function argField(args: CodecValue, key: string): CodecValue {
  if (args instanceof Map) return args.get(key) as CodecValue;
  const record = asRecord(args);
  return record ? field(record, key) : undefined;
}

function textField(args: CodecValue, key: string): string | undefined {
  const value = argField(args, key);
  return typeof value === 'string' ? value : undefined;
}

function expectBool(method: string, args: CodecValue): boolean {
  if (typeof args !== 'boolean') throw new PlatformException('bad-arguments', `${method} needs a bool`);
  return args;
}
