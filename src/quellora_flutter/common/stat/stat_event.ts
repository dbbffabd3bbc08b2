import { Log } from '../../../flutter_log';
import { KLStatisticSDK, type StatParams } from '../../../libstat_flutter';

/**
 * Every event carries "action", the feature's action number as decimal text, then the caller's
 * parameters in their order; a parameter named "action" replaces the number in place.
 */
function eventParams(action: number, params: StatParams | null | undefined): Record<string, string> {
  // No prototype, so a parameter named "__proto__" stays an ordinary entry.
  const map = Object.create(null) as Record<string, string>;
  map.action = String(action);
  if (params) for (const [key, value] of Object.entries(params)) map[key] = value;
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
      ? `{${Object.entries(params)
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
