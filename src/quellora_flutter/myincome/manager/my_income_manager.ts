import { BREZO } from '../../../brezo/brezo';
import { QXConnection } from '../../../flutter_qxconnection';
import { type CodecValue, MalformedReply, asRecord } from '../../../platform/channels';
import {
  PCSGetUserMoneyInfoReq,
  PCSGetUserMoneyInfoRes,
  PCSVelmoGetMicLiveTimeReq,
  PCSVelmoGetMicLiveTimeRes,
} from './protocol';

export const FETCH_ENV_STATUS = 'platform://common/fetchEnvStatus';
export const FETCH_USER_PROFILE = 'platform://common/fetchUserProfile';

/** A string-keyed reply map of a common host call. */
export type HostMap = Readonly<Record<string, CodecValue>>;

/**
 * The income feature's host calls and server requests. Holds nothing; each operation is one call or
 * one request, whose failure fails the returned promise.
 */
export class MyIncomeManager {
  private static instance: MyIncomeManager | undefined;

  /** The one manager of the process, made at first use. */
  static get shared(): MyIncomeManager {
    return (MyIncomeManager.instance ??= new MyIncomeManager());
  }

  private constructor() {}

  /** The host's environment ("env"); `null` when the host answered nothing. */
  fetchEnvStatus(): Promise<HostMap | null> {
    return fetchMap(FETCH_ENV_STATUS);
  }

  /** The signed-in user's profile; `null` when the host answered nothing. */
  fetchUserProfile(): Promise<HostMap | null> {
    return fetchMap(FETCH_USER_PROFILE);
  }

  async fetchMoneyInfo(): Promise<PCSGetUserMoneyInfoRes> {
    const transceiver = QXConnection.transceiver;
    const request = new PCSGetUserMoneyInfoReq();
    request.seqId = await transceiver.nextSeq();
    return transceiver.ensureSendRequest(request, new PCSGetUserMoneyInfoRes());
  }

  async fetchLiveTimeInfo(): Promise<PCSVelmoGetMicLiveTimeRes> {
    const transceiver = QXConnection.transceiver;
    const request = new PCSVelmoGetMicLiveTimeReq();
    request.seqId = await transceiver.nextSeq();
    return transceiver.ensureSendRequest(request, new PCSVelmoGetMicLiveTimeRes());
  }
}

async function fetchMap(method: string): Promise<HostMap | null> {
  const reply = await BREZO.invokeMethod(method, {});
  if (reply === null || reply === undefined) return null;
  const map = asRecord(reply);
  if (map === null) throw new MalformedReply(`${method} did not answer a map`);
  return map;
}
