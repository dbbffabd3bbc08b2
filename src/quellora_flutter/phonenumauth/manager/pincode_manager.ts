/*
 * Builds and sends the three requests of a number change: ask for a code, check the PIN, bind the
 * new number. Each method first asks the host for its device and account values, then takes a
 * sequence number from the connection, and only then reads the values and converts the texts. A
 * host call that fails therefore uses up no sequence number, while a bad value or text uses one up
 * and still sends nothing. The check's cookie is handed back by the caller for the binding, as
 * nothing is kept here.
 */
import { BREZO } from '../../../brezo/brezo';
import { QXConnection } from '../../../flutter_qxconnection';
import { type CodecValue, asRecord, field } from '../../../platform/channels';
import { currentPlatform } from '../../../platform/toolkit';
import { WQSCheckPinCode } from './protocol/check_pin_code_req';
import { WQSCheckPinCodeRes } from './protocol/check_pin_code_res';
import { phoneInteger, pinInteger } from './protocol/decimal';
import { WQSGetPinCode } from './protocol/get_pin_code_req';
import { WQSGetPinCodeRes } from './protocol/get_pin_code_res';
import { WQSUpdatePhone } from './protocol/update_phonenum_req';
import { WQSUpdatePhoneRes } from './protocol/update_phonenum_res';

export const GET_DEVICE_AND_ACCOUNT_INFOS = 'platform://common/getDeviceAndAccountInfos';

/** The host's device and account values the requests copy; a missing key is null. */
export interface PincodeParams {
  appId: number | null;
  bussinessType: number | null;
  lang: number | null;
  clientVersion: number | null;
  bitFlag: number | null;
  clientType: number | null;
  deviceId: string | null;
}

/**
 * The keys are spelled as the host spells them. An integer added to `PincodeParams` must be added
 * here too, or the cast in `readParams` hides that it was never set.
 */
const INTEGER_KEYS = ['appId', 'bussinessType', 'lang', 'clientVersion', 'bitFlag', 'clientType'] as const;

/**
 * Turns the host's loose reply into typed values. A missing or null key becomes null; a value of
 * the wrong kind throws an error that names the key but not the value.
 */
function readParams(reply: CodecValue): PincodeParams {
  const map = asRecord(reply);
  if (map === null) throw new TypeError(`${GET_DEVICE_AND_ACCOUNT_INFOS}: the host's reply is not a map`);
  const out = { deviceId: null } as PincodeParams;
  for (const key of INTEGER_KEYS) {
    const value = field(map, key);
    // `Number.isInteger` also refuses 1.5 and NaN; a number sent as text or as a bigint fails the
    // `typeof` test.
    if (value !== null && value !== undefined && !(typeof value === 'number' && Number.isInteger(value))) {
      throw new TypeError(`${GET_DEVICE_AND_ACCOUNT_INFOS}: "${key}" is not an integer`);
    }
    out[key] = (value as number | null | undefined) ?? null;
  }
  const deviceId = field(map, 'deviceId');
  if (deviceId !== null && deviceId !== undefined && typeof deviceId !== 'string') {
    throw new TypeError(`${GET_DEVICE_AND_ACCOUNT_INFOS}: "deviceId" is not a text`);
  }
  out.deviceId = (deviceId as string | null | undefined) ?? null;
  return out;
}

/**
 * Sends the phone-binding requests, each filled with the device and account values the host gives
 * anew for every request. Holds nothing and catches nothing.
 */
export class PinCodeManager {
  private static instance: PinCodeManager | undefined;

  /**
   * Made on first use and then reused; the private constructor keeps other code from making a
   * second one.
   */
  static get shared(): PinCodeManager {
    return (PinCodeManager.instance ??= new PinCodeManager());
  }

  private constructor() {}

  /** The host's reply map, asked anew for every request. */
  async fetchPincodeParams(): Promise<CodecValue> {
    // The reply is returned unread; `readParams` tests its shape later, in the calling method.
    return BREZO.invokeMethod(GET_DEVICE_AND_ACCOUNT_INFOS, {});
  }

  /** A PIN code to "86" + `phoneNum`. */
  async fetchPinCode({ phoneNum }: { phoneNum: string }): Promise<WQSGetPinCodeRes> {
    const request = new WQSGetPinCode();
    const reply = await this.fetchPincodeParams();
    // Read once, so the sequence number and the send go through the same transceiver.
    const transceiver = QXConnection.transceiver;
    request.seqId = await transceiver.nextSeq();
    const params = readParams(reply);
    request.appId = params.appId;
    request.deviceId = params.deviceId;
    request.type = params.bussinessType;
    // The digit test covers the joined text: "13912345678" gives 8613912345678n, an empty number
    // gives 86n, and a sign or blank throws before the send.
    request.telephone = phoneInteger(`86${phoneNum}`);
    request.clientType = params.clientType;
    request.clientVersion = params.clientVersion;
    request.lang = params.lang;
    request.bitFlag = params.bitFlag;
    request.platform = currentPlatform() === 'ios' ? 1 : 2;
    // The empty response is handed over to be filled. A refusal by the server resolves with its
    // code in `resCode`; it does not throw.
    return transceiver.ensureSendRequest(request, new WQSGetPinCodeRes());
  }

  /** Checks `pin`, sent to "86" + `phoneNum`. */
  async checkPinCode(phoneNum: string, pin: string): Promise<WQSCheckPinCodeRes> {
    const request = new WQSCheckPinCode();
    const reply = await this.fetchPincodeParams();
    const transceiver = QXConnection.transceiver;
    request.seqId = await transceiver.nextSeq();
    const params = readParams(reply);
    request.appId = params.appId;
    request.deviceId = params.deviceId;
    request.type = params.bussinessType;
    request.telephone = phoneInteger(`86${phoneNum}`);
    // "012345" is sent as 12345. An empty PIN, or one above 2147483647, throws here.
    request.pinCode = pinInteger(pin);
    return transceiver.ensureSendRequest(request, new WQSCheckPinCodeRes());
  }

  /** Binds `newPhone` in place of `oldPhone`; both already carry "86", which is not added here. */
  async updatePhoneNum(oldPhone: string, newPhone: string, pin: string, cookie: string): Promise<WQSUpdatePhoneRes> {
    const request = new WQSUpdatePhone();
    const reply = await this.fetchPincodeParams();
    const transceiver = QXConnection.transceiver;
    request.seqId = await transceiver.nextSeq();
    const params = readParams(reply);
    request.appId = params.appId;
    request.deviceId = params.deviceId;
    // The text is converted as it stands, so a number without "86" would travel without it and
    // raise no error.
    request.oldTelephone = phoneInteger(oldPhone);
    request.newTelephone = phoneInteger(newPhone);
    request.pinCode = pinInteger(pin);
    request.cookie = cookie;
    return transceiver.ensureSendRequest(request, new WQSUpdatePhoneRes());
  }
}
