import { BREZO } from '../../../brezo/brezo';
import type { CodecValue } from '../../../platform/channels';

export const FETCH_GIFT_HISTORY = 'platform://giftrecord/fetchGiftHistory';

import { type Int64, MalformedReply, asRecord } from '../../../platform/channels';

/** One gift record, the map the host sent, kept as it came. */
export type GiftRecord = Record<string, CodecValue>;

/** "option" of the host call: which side of the gifts the user stands on. */
export const GIFT_OPTION_RECEIVED = 0;
export const GIFT_OPTION_SENT = 1;

/**
 * The host's gift history. Holds nothing: each operation is one host call, paged by the
 * "timestamp" of the last record the caller has (0 for the first page).
 */
export class GiftRecordManager {
  private static instance: GiftRecordManager | undefined;

  /** The one manager of the process, made at first use. */
  static get shared(): GiftRecordManager {
    return (GiftRecordManager.instance ??= new GiftRecordManager());
  }

  private constructor() {}

  /** The gifts the user received after `timestamp`; `null` when the host answered nothing. */
  fetchRecvGiftList(timestamp: Int64): Promise<GiftRecord[] | null> {
    return fetch(GIFT_OPTION_RECEIVED, timestamp);
  }

  /** The gifts the user sent after `timestamp`; `null` when the host answered nothing. */
  fetchSendGiftList(timestamp: Int64): Promise<GiftRecord[] | null> {
    return fetch(GIFT_OPTION_SENT, timestamp);
  }
}

async function fetch(option: number, timestamp: Int64): Promise<GiftRecord[] | null> {
  const reply = await BREZO.invokeMethod(FETCH_GIFT_HISTORY, { option, timestamp });
  if (reply === null || reply === undefined) return null;
  if (!Array.isArray(reply)) throw new MalformedReply('the gift history is not a list');
  return (reply as readonly CodecValue[]).map((item, i) => {
    if (!isRecord(item)) throw new MalformedReply(`gift record ${i} is not a map`);
    return item;
  });
}

function isRecord(value: CodecValue): value is GiftRecord {
  return asRecord(value) !== null;
}
