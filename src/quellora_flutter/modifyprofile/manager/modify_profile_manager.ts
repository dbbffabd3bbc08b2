import { BREZO } from '../../../brezo/brezo';
import { Log } from '../../../flutter_log';
import { type CodecValue, type Int64, asRecord } from '../../../platform/channels';
import type { PCSUpdateUserExtraAck } from './protocol/pcs_update_user_extra';
import { protocolBridge } from './protocol_bridge';
import { ProfileFormatError, UserInfo } from './user_info';

export const FETCH_USER_PROFILE = 'platform://common/fetchUserProfile';
const TAG = 'ModifyProfileManager';

/** The host's profile record of the user `uid`, as the host sent it; failures reach the caller. */
export function fetchUserProfile(uid: Int64): Promise<CodecValue> {
  return BREZO.invokeMethod(FETCH_USER_PROFILE, { uid });
}

/** A map's text form as the log shows it: "{key: value, key: value}". */
export function mapText(map: Readonly<Record<string, string>>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

function toBigInt(value: Int64): bigint {
  return typeof value === 'bigint' ? value : BigInt(value);
}

/**
 * Reads profile records from the host and sends profile changes to the server. Holds no state: each
 * fetch gives a fresh record, each update is its own request.
 */
export class ModifyProfileManager {
  private static instance: ModifyProfileManager | undefined;

  static get shared(): ModifyProfileManager {
    return (ModifyProfileManager.instance ??= new ModifyProfileManager());
  }

  private constructor() {}

  /** The record of the user `uid`; none when the call fails or the reply cannot be read. */
  async fetchUserInfo(uid: Int64): Promise<UserInfo | null> {
    try {
      const reply = asRecord((await fetchUserProfile(uid)) ?? {});
      if (reply === null) throw new ProfileFormatError('the profile reply is not a map');
      return UserInfo.fromMap(reply);
    } catch (error) {
      console.debug(`获取个人资料失败${String(error)}`);
      return null;
    }
  }

  /** Sends changes to one's own profile. Fails with the transceiver's exceptions. */
  updateProfile(params: Readonly<Record<string, string>>): Promise<PCSUpdateUserExtraAck> {
    return this.send(params, 0n, 0n, () => `send updateProfile req: params is ${mapText(params)}`);
  }

  /** Sends changes to the profile of the guest `uid` in the live room `roomId`. */
  updateProfileInMatchmaker(
    params: Readonly<Record<string, string>>,
    uid: Int64,
    roomId: Int64,
  ): Promise<PCSUpdateUserExtraAck> {
    return this.send(
      params,
      toBigInt(uid),
      toBigInt(roomId),
      () =>
        `send updateProfileInMatchmaker req: roomId is ${String(roomId)}, uid is ${String(uid)}, params is ${mapText(params)}`,
    );
  }

  private async send(
    params: Readonly<Record<string, string>>,
    uid: bigint,
    roomId: bigint,
    logText: () => string,
  ): Promise<PCSUpdateUserExtraAck> {
    // A bridge that could not be fetched fails the save as a transceiver's exception would.
    const { QXConnection, PCSUpdateUserExtraAck, PCSUpdateUserExtraReq } = await protocolBridge.load();
    const transceiver = QXConnection.transceiver;
    await transceiver.checkConnection({ noRetry: true });
    const request = new PCSUpdateUserExtraReq();
    request.uid = uid;
    request.roomId = roomId;
    request.seqId = await transceiver.nextSeq();
    request.params = { ...params };
    Log.i(TAG, logText());
    return transceiver.ensureSendRequest(request, new PCSUpdateUserExtraAck());
  }
}
