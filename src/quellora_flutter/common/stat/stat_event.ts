import { Log } from '../../../flutter_log';
import { KLStatisticSDK, type StatParams, statEntries } from '../../../libstat_flutter';

/**
 * Every event carries "action", the feature's action number as decimal text, then the caller's
 * parameters in their order; a parameter named "action" replaces the number in place.
 */
function eventParams(action: number, params: StatParams | null | undefined): Map<string, string> {
  // A Map keeps the order as built: an object would list a key such as "2" before "action".
  const map = new Map<string, string>([['action', String(action)]]);
  if (params) for (const [key, value] of statEntries(params)) map.set(key, value);
  return map;
}

/** The own-profile area: profile, phone, identity, follow, gifts, income and visitors screens. */
export class MeStatEvent {
  static readonly eventId = '01040001';
  private constructor() {}

  static reportEvent(action: number, { params }: { params?: StatParams | null } = {}): void {
    KLStatisticSDK.reportEventDefer(MeStatEvent.eventId, eventParams(action, params));
  }
}

/** The guest-profile editor opened from a live room. */
export class RoomStatEvent {
  static readonly eventId = '01030001';
  private constructor() {}

  static reportEvent(action: number, { params }: { params?: StatParams | null } = {}): void {
    const text = params
      ? `{${statEntries(params)
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ')}}`
      : 'null';
    Log.d('RoomStatEvent', `${action} params is ${text}`);
    KLStatisticSDK.reportEventDefer(RoomStatEvent.eventId, eventParams(action, params));
  }
}

/** The friends list. */
export class FriendStatEvent {
  static readonly eventId = '01020001';
  private constructor() {}

  static reportEvent(action: number, { params }: { params?: StatParams | null } = {}): void {
    KLStatisticSDK.reportEventDefer(FriendStatEvent.eventId, eventParams(action, params));
  }
}
