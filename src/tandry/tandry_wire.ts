/*
 * Names the two channels between the module and the fragment host, and describes as data what
 * crosses them. The name tables feed both the calling code and the two wire tables, so a renamed
 * method or event changes in both at once. Calls go from the module to the host, listed with the
 * argument shape first and the reply shape second. Events come the other way, each as a map of
 * `name` and `params`.
 */
import { type WireChannel, list, map, moduleCall } from '../platform/channels/wire_types';

/**
 * `Tandry.methodChannel` opens under this string and the wire table below repeats it; messages
 * meet only when the host uses the identical name.
 */
export const TANDRY_METHOD_CHANNEL = 'corvane.tandry/methodChannel';
export const TANDRY_EVENT_CHANNEL = 'corvane.tandry/eventChannel';

/** Methods the module calls on the fragment host's method channel. */
export const TandryMethod = {
  restoreFragments: 'restoreFragments',
  restoreDaemons: 'restoreDaemons',
  displayContent: 'displayContent',
  markSurfaceStable: 'markSurfaceStable',
  setCanPopRoute: 'setCanPopRoute',
} as const;

/** The "name" of each event the host sends on the fragment host's event channel. */
export const TandryEvent = {
  createFragment: 'createFragment',
  sizingFragment: 'sizingFragment',
  showFragment: 'showFragment',
  hideFragment: 'hideFragment',
  setFragmentParams: 'setFragmentParams',
  backFragment: 'backFragment',
  destroyFragment: 'destroyFragment',
  createDaemon: 'createDaemon',
  postMessageToDaemon: 'postMessageToDaemon',
  destroyDaemon: 'destroyDaemon',
  keyboardPresenting: 'keyboardPresenting',
  keyboardDismissing: 'keyboardDismissing',
} as const;

/**
 * Serves `contentRect` only: `canvasRect` spells out its own map because its x and y are int32.
 */
const rect = map({ x: 'float64', y: 'float64', width: 'float64', height: 'float64' });
const size = map({ width: 'float64', height: 'float64' });
/** A real number from the host: a double, or an integer when it has no fraction. */
const real = { oneOf: ['float64', 'int'] } as const;

/**
 * The calls marked `awaited: false` all reply null, while the two restore calls take null and
 * bring back a list, one entry per fragment or daemon.
 */
export const TANDRY_METHOD_WIRE: WireChannel = {
  channel: TANDRY_METHOD_CHANNEL,
  kind: 'method',
  doc: 'corvane.tandry.md',
  methods: [
    moduleCall(
      TandryMethod.restoreFragments,
      'null',
      list(map({ uuid: 'string', params: { mapOf: { key: 'string', value: 'any' } }, size, visible: 'bool' })),
      { note: 'sizes in the reply may be integers or doubles' },
    ),
    moduleCall(TandryMethod.restoreDaemons, 'null', list(map({ uuid: 'string', params: 'any' }))),
    moduleCall(
      TandryMethod.displayContent,
      map({
        uuid: 'string',
        params: map({
          canvasRect: map({ x: 'int32', y: 'int32', width: 'float64', height: 'float64' }),
          contentRect: rect,
        }),
      }),
      'null',
      { awaited: false, note: 'every width, height and content place travels as a float64, also when whole' },
    ),
    moduleCall(TandryMethod.markSurfaceStable, 'null', 'null', { awaited: false }),
    moduleCall(TandryMethod.setCanPopRoute, map({ uuid: 'string', value: 'bool' }), 'null', {
      awaited: false,
      note: 'iOS only',
    }),
  ],
};

/**
 * Keys listed in the second argument of `map` are ones the host may leave out: `backFragment`
 * without a uuid concerns no particular fragment. Sizes and keyboard values use `real`, so 375 may
 * come as an integer and 375.5 as a double. The two keyboard events differ in unit: a quarter of a
 * second is 0.25 when presenting but 250 when dismissing, so one conversion can't serve both.
 */
export const TANDRY_EVENT_WIRE: WireChannel = {
  channel: TANDRY_EVENT_CHANNEL,
  kind: 'event',
  doc: 'corvane.tandry.md',
  methods: [],
  events: [
    { name: TandryEvent.createFragment, data: map({ name: 'string', params: map({ uuid: 'string', params: 'any' }) }) },
    {
      name: TandryEvent.sizingFragment,
      data: map({ name: 'string', params: map({ uuid: 'string', params: map({ width: real, height: real }) }) }),
    },
    {
      name: TandryEvent.showFragment,
      data: map({ name: 'string', params: map({ uuid: 'string', params: 'any' }, ['params']) }),
    },
    { name: TandryEvent.hideFragment, data: map({ name: 'string', params: map({ uuid: 'string' }) }) },
    {
      name: TandryEvent.setFragmentParams,
      data: map({ name: 'string', params: map({ uuid: 'string', params: 'any' }) }),
    },
    { name: TandryEvent.backFragment, data: map({ name: 'string', params: map({ uuid: 'string' }, ['uuid']) }) },
    { name: TandryEvent.destroyFragment, data: map({ name: 'string', params: map({ uuid: 'string' }) }) },
    { name: TandryEvent.createDaemon, data: map({ name: 'string', params: map({ uuid: 'string', params: 'any' }) }) },
    {
      name: TandryEvent.postMessageToDaemon,
      data: map({ name: 'string', params: map({ uuid: 'string', body: 'any' }) }),
    },
    { name: TandryEvent.destroyDaemon, data: map({ name: 'string', params: map({ uuid: 'string' }) }) },
    {
      name: TandryEvent.keyboardPresenting,
      data: map({ name: 'string', params: map({ keyboardHeight: real, animationDuration: real }) }),
      note: 'animationDuration in seconds',
    },
    {
      name: TandryEvent.keyboardDismissing,
      data: map({ name: 'string', params: map({ animationDuration: real }) }),
      note: 'animationDuration in milliseconds',
    },
  ],
};
