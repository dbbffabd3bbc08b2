/*
 * Drives the shared manager against a simulated host whose protocol side runs a phone server, then
 * reads back what crossed the link. Host, protocol, server and device service are installed anew
 * before each test, so faults, left-out keys and codes already sent do not carry over. Requests
 * are judged by the decoded values of the newest exchange, replies by their result code, and
 * failures by their error text and by how far the send got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectSimHost } from '../../../../host/core/testing';
import { type SimHost, reply } from '../../../../host/core';
import { type ProtocolHost, installProtocolHost } from '../../../../host/core/protocol';
import { type PhoneServerState, phoneService } from '../../../../host/core/protocol/services/phone';
import { type DeviceHostService, GET_DEVICE_AND_ACCOUNT_INFOS, installDeviceHost } from '../../../../host/core/phone';
import { setPlatform } from '../../../platform/toolkit';
import { PinCodeManager } from './pincode_manager';

let host: SimHost;
let protocol: ProtocolHost;
let server: PhoneServerState;
let device: DeviceHostService;
let disconnect: () => void;
/**
 * One instance serves all the tests; it keeps nothing between requests, so there is nothing to
 * reset.
 */
const manager = PinCodeManager.shared;

// The services are installed on the connected host before a request can go out. The platform is
// pinned to Android, so `platform` is 2 unless a test changes it.
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  protocol = installProtocolHost(host, { services: [phoneService] });
  server = protocol.service(phoneService);
  device = installDeviceHost(host);
  setPlatform('android');
});
// The platform setting belongs to the module and would outlive the test, so it is cleared along
// with the connection.
afterEach(() => {
  setPlatform(null);
  disconnect();
});

/**
 * Read at call time, because each send adds an exchange. It is undefined until a request has gone
 * out, in spite of the assertion.
 */
const last = () => protocol.exchanges.at(-1)!;

describe('WQSGetPinCode', () => {
  it('carries the host values and "86" + the number, with a sequence number from the connection', async () => {
    // Fixes the next sequence number, so the same 41 can be looked for in the request and in the
    // reply.
    protocol.setNextSeq(41);
    const res = await manager.fetchPinCode({ phoneNum: '13912345678' });
    expect(res.seqId).toBe(41);
    expect(res.resCode).toBe(200);
    expect(last().name).toBe('WQSGetPinCode');
    // The whole map is compared, so an added field fails the test as well as a changed one. "86"
    // joined to the 11 digits gives 8613912345678n, a bigint as the field is 64 bits wide.
    expect(last().values).toEqual({
      seqId: 41,
      appId: device.infos.appId,
      telephone: 8613912345678n,
      deviceId: device.infos.deviceId,
      lang: device.infos.lang,
      type: device.infos.bussinessType,
      platform: 2,
      clientVersion: device.infos.clientVersion,
      bitFlag: device.infos.bitFlag,
      clientType: device.infos.clientType,
    });
    expect(server.sent.map((s) => s.telephone)).toEqual([8613912345678n]);
  });

  it('on iOS the platform is 1; an empty number travels as 86', async () => {
    setPlatform('ios');
    await manager.fetchPinCode({ phoneNum: '' });
    // "86" joined to an empty text is still all digits, so it passes the digit test and becomes
    // 86n; the manager does not refuse it.
    expect(last().values).toMatchObject({ platform: 1, telephone: 86n });
  });

  it('asks the host before every request', async () => {
    await manager.fetchPinCode({ phoneNum: '13912345678' });
    await manager.checkPinCode('13812345678', '123456');
    // Two requests of different kinds make two host calls; values kept from the first would make
    // one.
    expect(host.calls('brezo', GET_DEVICE_AND_ACCOUNT_INFOS)).toHaveLength(2);
  });

  it('keys the host leaves out go as 0 and ""', async () => {
    // A left-out key is null in the request object, and the link shows it as 0 for an integer and
    // as an empty text for a string.
    device.omit.add('bitFlag');
    device.omit.add('deviceId');
    await manager.fetchPinCode({ phoneNum: '13912345678' });
    expect(last().values).toMatchObject({ bitFlag: 0, deviceId: '' });
  });

  it('a second code to the same number within 60 s is refused by the server, and the reply says so', async () => {
    await manager.fetchPinCode({ phoneNum: '13912345678' });
    const res = await manager.fetchPinCode({ phoneNum: '13912345678' });
    expect(res.resCode).toBe(429);
    // Taken after both requests, so 61 s from here is past the 60 s limit counted from the first
    // code, with no real waiting.
    const now = Date.now();
    server.now = () => now + 61_000;
    expect((await manager.fetchPinCode({ phoneNum: '13912345678' })).resCode).toBe(200);
  });
});

describe('WQSCheckPinCode', () => {
  // Leading zeros are lost in the number: "012345" becomes 12345. "000000" becomes 0 and is still
  // a PIN, unlike an empty text, which is refused.
  it.each([
    ['012345', 12345],
    ['000000', 0],
    ['123456', 123456],
  ])('the PIN %s travels as %s', async (pin, value) => {
    await manager.checkPinCode('13812345678', pin);
    expect(last().values).toMatchObject({ pinCode: value, telephone: 8613812345678n });
    // The order of the keys is compared too: it is the order in which `marshall` writes the
    // fields.
    expect(Object.keys(last().values!)).toEqual(['seqId', 'appId', 'telephone', 'pinCode', 'type', 'deviceId']);
  });

  it('the right PIN gives 200 and a cookie; a wrong one another code', async () => {
    // A code is asked for first, so the server has a PIN to compare the two checks with.
    await manager.fetchPinCode({ phoneNum: '13812345678' });
    const wrong = await manager.checkPinCode('13812345678', '654321');
    expect(wrong.resCode).toBe(401);
    const right = await manager.checkPinCode('13812345678', '123456');
    expect(right.resCode).toBe(200);
    expect(right.cookie).toMatch(/^ck/);
    // The simulated server's cookie ends in bytes that are no UTF-8; each arrives as one character.
    expect(right.cookie!.endsWith('\u00fe\u00ff\u0080')).toBe(true);
    // The reply's text form may end up in a log, so it must not contain the cookie.
    expect(String(right)).not.toContain(right.cookie!);
  });
});

describe('WQSUpdatePhone', () => {
  it('adds no prefix and hands the cookie back unchanged; binds the new number', async () => {
    await manager.fetchPinCode({ phoneNum: '13812345678' });
    const { cookie } = await manager.checkPinCode('13812345678', '123456');
    // The new number needs a code of its own; the PIN in the binding goes with that one, while the
    // cookie stands for the check of the old number.
    await manager.fetchPinCode({ phoneNum: '13700001111' });
    const res = await manager.updatePhoneNum('8613812345678', '8613700001111', '123456', cookie!);
    expect(res.resCode).toBe(200);
    // Comparing with the same `cookie` shows that its bytes outside UTF-8 survive the way in and
    // out again.
    expect(last().values).toMatchObject({
      oldTelephone: 8613812345678n,
      newTelephone: 8613700001111n,
      pinCode: 123456,
      cookie,
    });
    expect(server.bound).toBe(8613700001111n);
  });

  it('a number bound to another account gives 409', async () => {
    await manager.fetchPinCode({ phoneNum: '13812345678' });
    const { cookie } = await manager.checkPinCode('13812345678', '123456');
    // No code was asked for this new number, and the answer is 409 all the same.
    const res = await manager.updatePhoneNum('8613812345678', '8613900000000', '123456', cookie!);
    expect(res.resCode).toBe(409);
  });

  it('a number handed over without the prefix travels without it', async () => {
    // The one-digit PIN goes through as 1: the manager tests for digits, not for a length of six.
    await manager.updatePhoneNum('13812345678', '13700001111', '1', 'c');
    expect(last().values).toMatchObject({ oldTelephone: 13812345678n, newTelephone: 13700001111n, pinCode: 1 });
  });
});

describe('failures', () => {
  // The digit test stops each of these. For the empty PIN it is essential, since `Number('')` is 0
  // and the request would otherwise carry PIN 0.
  it.each<[string, () => Promise<unknown>]>([
    ['a number with a sign', () => manager.fetchPinCode({ phoneNum: '+13912345678' })],
    ['a number in hex', () => manager.checkPinCode('0x1f', '123456')],
    ['a PIN with a blank', () => manager.checkPinCode('13812345678', '12 456')],
    ['an empty PIN', () => manager.updatePhoneNum('8613812345678', '8613700001111', '', 'c')],
  ])('%s fails before anything is sent, and the error does not quote it', async (_name, send) => {
    // Turns the rejection into a value. A send that went through gives null, whose text fails the
    // first match below.
    const error = await send().then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(/^DecimalFormatError/);
    expect(String(error)).not.toMatch(/\d{4,}/);
    expect(protocol.exchanges).toHaveLength(0);
  });

  it('"appId" as a text fails after nextSeq and before the send', async () => {
    // The host's reply is read only after `nextSeq`, so a wrong type uses up a sequence number,
    // yet nothing is sent.
    device.faults.set(GET_DEVICE_AND_ACCOUNT_INFOS, 'wrong-types');
    await expect(manager.fetchPinCode({ phoneNum: '13912345678' })).rejects.toThrow(TypeError);
    expect(host.calls('corvane.flutter.qxconnection/methodChannel', 'nextSeq')).toHaveLength(1);
    expect(host.calls('corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['a failed host call', () => device.faults.set(GET_DEVICE_AND_ACCOUNT_INFOS, 'error')],
    ['a reply that is not a map', () => device.faults.set(GET_DEVICE_AND_ACCOUNT_INFOS, 'not-a-map')],
  ])('%s fails the request', async (_name, arrange) => {
    arrange();
    await expect(manager.checkPinCode('13812345678', '123456')).rejects.toThrow();
    expect(protocol.exchanges).toHaveLength(0);
  });

  it('no server connection fails with "QXExceptions.disconnected"', async () => {
    protocol.setConnected(false);
    const error = await manager.fetchPinCode({ phoneNum: '13912345678' }).catch((e: unknown) => e);
    expect(String(error)).toBe('QXExceptions.disconnected');
  });

  it('a failed send and an unreadable reply reach the caller, with no PIN or number in their texts', async () => {
    // Faults are set by the request's URI, here 8601 for the check and below 9625 for the binding,
    // and each applies once.
    protocol.setFault(8601, { kind: 'fail-send' }, { times: 1 });
    const timeout = await manager.checkPinCode('13812345678', '987654').catch((e: unknown) => e);
    expect(String(timeout)).toMatch(/^QXExceptions\.timeout/);
    expect(String(timeout)).not.toContain('987654');
    expect(String(timeout)).not.toContain('8613812345678');
    protocol.setFault(9625, { kind: 'malformed', shape: 'wrong-kinds' }, { times: 1 });
    const unreadable = await manager
      .updatePhoneNum('8613812345678', '8613700001111', '123456', 'c')
      .catch((e: unknown) => e);
    expect(String(unreadable)).toMatch(/^QXExceptions\.unmarshall/);
  });

  it('the host answering a map without values leaves the response unset', async () => {
    // This request resolves rather than rejects, so a caller can meet a null `resCode` without any
    // error.
    protocol.setFault(8089, { kind: 'malformed', shape: 'not-a-list' }, { times: 1 });
    const res = await manager.fetchPinCode({ phoneNum: '13912345678' });
    expect([res.seqId, res.resCode]).toEqual([null, null]);
  });

  it('a scripted host error on the send is a time-out', async () => {
    // Scripts the method channel itself instead of a protocol fault; the caller sees the same kind
    // of time-out.
    host.script('corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest', reply.error('busy'), 1);
    await expect(manager.fetchPinCode({ phoneNum: '13912345678' })).rejects.toThrow(/QXExceptions.timeout/);
  });
});
