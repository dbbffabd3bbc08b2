/*
 * Drives the shared profile manager against a simulated host, so each call passes through the real
 * channel and protocol code before an assertion sees it. Fetches are checked by the record they
 * return and the arguments the host received; updates by the request the fake server recorded, the
 * log line and the response code. A failed fetch gives null, while a failed update rejects, and a
 * refusal by the server is an ordinary answer with a non-zero code. The host is connected before
 * each test and disconnected after it, because the manager is a singleton that outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../host/core';
import { FETCH_USER_PROFILE, FIXTURE_ROOM_ID, OWN_UID, ownProfile } from '../../../../host/core/profile';
import { QXDisconnectedException, QXTimeoutException, QXUnmarshallException } from '../../../flutter_qxconnection';
import { type ProfileTestHost, connectProfileHost } from '../testing';
import { ModifyProfileManager, mapText } from './modify_profile_manager';
import { PCSUpdateUserExtraAck, PCSUpdateUserExtraReq, UpdateUserExtraResCode } from './protocol/pcs_update_user_extra';
import { ResType } from './res_type';
import { UserInfo } from './user_info';

let t: ProfileTestHost;
/**
 * Typed by the one part the tests read, the recorded calls, rather than by the full spy type.
 */
let debug: { mock: { calls: unknown[][] } };

beforeEach(() => {
  t = connectProfileHost();
  // Silences the console and also records it: the failure tests look for the fetch error among
  // these calls.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  t.disconnect();
  vi.restoreAllMocks();
});

/**
 * Read through a function at each use, though the getter returns the same instance for the whole
 * run.
 */
const manager = () => ModifyProfileManager.shared;

describe('fetchUserInfo', () => {
  it('asks the host for the uid and reads every key of the record', async () => {
    const info = await manager().fetchUserInfo(0);
    expect(t.host.calls('brezo', FETCH_USER_PROFILE).map((c) => c.args)).toEqual([{ uid: 0 }]);
    const own = ownProfile();
    expect(info).toBeInstanceOf(UserInfo);
    // The expected id is null because the uid asked for is not copied into the record; a caller
    // that needs it must keep it.
    expect(info).toMatchObject({
      id: null,
      userType: 0,
      avatarUrl: own.avatar,
      name: '林晓雨',
      gender: 2,
      age: own.age,
      location: '浙江',
      career: own.career,
      dateAge: own.date_age,
      dateHeight: own.date_height,
      monthIncome: 4,
      cohaBeforeMarriage: 2,
      liveWithParents: 3,
    });
    expect(String(info)).toBe(`UserItem { id: null, nickname: 林晓雨, avatarUrl: ${String(own.avatar)} }`);
  });

  // The uid is 2^53 + 1, the first whole number a double cannot hold. Converted to a number on the
  // way, it would arrive as 9007199254740992.
  it('a 64-bit uid crosses the bridge exactly', async () => {
    await manager().fetchUserInfo(9007199254740993n);
    expect(t.host.calls('brezo', FETCH_USER_PROFILE)[0]!.args).toEqual({ uid: 9007199254740993n });
  });

  // The manager replaces a null reply with an empty map before parsing, so null is not a failure
  // here, unlike a list. An unset userType stays null, which keeps it distinct from the 0 of a
  // real record.
  it('a null reply gives a record of defaults, with userType unset', async () => {
    t.profile.setFault('null', 1);
    const info = await manager().fetchUserInfo(0);
    expect(info).toEqual(new UserInfo());
    expect(info!.userType).toBeNull();
    expect(info!.age).toBe(0);
  });

  // Each arrangement is a function because the table is built while tests are collected, before
  // beforeEach has assigned the host. The rows cover a failing call, a reply of the wrong shape
  // and single fields of the wrong kind. One bad field discards the whole record instead of
  // falling back to a default.
  it.each([
    ['the call fails', () => t.profile.setFault('error', 1)],
    ['the reply is a list', () => t.profile.setFault('not-map', 1)],
    ['"height" is a text', () => t.profile.setFault('wrong-kind', 1)],
    [
      '"is_default_avatar" is a number',
      () => t.host.script('brezo', FETCH_USER_PROFILE, reply.value({ is_default_avatar: 1 })),
    ],
    ['"age" is a real number', () => t.host.script('brezo', FETCH_USER_PROFILE, reply.value({ age: 1.5 }))],
    ['"name" is a number', () => t.host.script('brezo', FETCH_USER_PROFILE, reply.value({ name: 7 }))],
    ['the host has no handler', () => t.host.script('brezo', FETCH_USER_PROFILE, reply.missing())],
  ])('none when %s, with the reason on the debug console', async (_name, arrange) => {
    arrange();
    expect(await manager().fetchUserInfo(0)).toBeNull();
    // Looks for the prefix alone, since the rest of the line is the error's own text and differs
    // by row.
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('获取个人资料失败'))).toBe(true);
  });

  it('missing keys and nulls give defaults; further keys are ignored', async () => {
    t.host.script('brezo', FETCH_USER_PROFILE, reply.value({ name: null, height: 170, vip: true }));
    const info = await manager().fetchUserInfo(0);
    expect(info).toMatchObject({ name: '', height: 170, age: 0, userType: null, remark: '' });
  });
});

describe('updateProfile', () => {
  // The manager checks the connection first, then takes the sequence number, logs, and sends. The
  // fixed next number 700 therefore has to show up in the request and again in the
  // acknowledgement.
  it('checks the connection without retry, takes a sequence number, logs and sends one request in field order', async () => {
    t.protocol.setNextSeq(700);
    const ack = await manager().updateProfile({ age: '1019465', location: '江苏' });
    expect(ack).toBeInstanceOf(PCSUpdateUserExtraAck);
    expect(ack.resCode).toBe(UpdateUserExtraResCode.success);
    expect(ack.information).toBe('修改成功');
    // With noRetry the check is asked to fail at once, so a save does not wait for a reconnection.
    const checks = t.host.calls('corvane.flutter.qxconnection/methodChannel', 'checkConnection');
    expect(checks[0]!.args).toEqual({ noRetry: true });
    const [exchange] = t.protocol.requests(PCSUpdateUserExtraReq.URI);
    expect(exchange!.outcome).toBe('answered');
    // An update of one's own profile carries uid 0 and room 0, both as bigint. The params object
    // reaches the server as a Map of strings.
    expect(exchange!.values).toEqual({
      seqId: 700,
      params: new Map([
        ['age', '1019465'],
        ['location', '江苏'],
      ]),
      uid: 0n,
      roomId: 0n,
    });
    expect(ack.seqId).toBe(700);
    // The line is written before the request goes out, so a send that fails afterwards has still
    // been logged. A failed connection check comes earlier and leaves no such line.
    expect(t.stat.logs).toContainEqual({
      level: 'info',
      tag: 'ModifyProfileManager',
      content: 'send updateProfile req: params is {age: 1019465, location: 江苏}',
    });
    // The server stored it: the next fetch reads it back.
    expect((await manager().fetchUserInfo(0))!.location).toBe('江苏');
  });

  // Reads the raw method-channel call instead of the decoded request. The action lists are
  // compared by position, so swapping two fields fails even when their types and values are right.
  it('the request is described as the server expects: seq64, string map, two int64', async () => {
    await manager().updateProfile({ height: '170' });
    const call = t.host.calls('corvane.flutter.qxconnection/methodChannel', 'ensureSendRequest')[0]!;
    // The cast goes through never because the recorded arguments have a general codec type; it
    // checks nothing at run time.
    const [{ reqURI, reqActions, resURI, resActions }] = call.args as never as [
      { reqURI: number; reqActions: { opt: string }[]; resURI: number; resActions: { opt: string }[] },
    ];
    expect(reqURI).toBe(2436);
    expect(resURI).toBe(2692);
    expect(reqActions.map((a) => a.opt)).toEqual(['putSeqID64', 'putMap', 'putInt64', 'putInt64']);
    expect(reqActions[1]).toMatchObject({ keyType: 8, valueType: 8 });
    expect(resActions.map((a) => a.opt)).toEqual(['getSeqID64', 'getInt32', 'getBytes']);
  });

  // The rejection is turned into a value so that both its type and its text can be checked. Had
  // the update succeeded, the acknowledgement would land here and fail the type check.
  it('no connection: QXDisconnectedException before anything is sent', async () => {
    t.protocol.setConnected(false);
    const error = await manager()
      .updateProfile({ height: '170' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QXDisconnectedException);
    expect(String(error)).toBe('QXExceptions.disconnected');
    expect(t.protocol.requests(PCSUpdateUserExtraReq.URI)).toHaveLength(0);
  });

  // The manager catches nothing on this path, so callers have to handle these rejections
  // themselves. Each fault is set for one request, and the const assertions keep its kind a
  // literal type.
  it.each([
    ['a failed send', { kind: 'fail-send' } as const, QXTimeoutException],
    ['an unreadable reply', { kind: 'malformed', shape: 'wrong-kinds' } as const, QXUnmarshallException],
  ])('%s fails with the transceiver exception', async (_name, fault, type) => {
    t.protocol.setFault(PCSUpdateUserExtraReq.URI, fault, { times: 1 });
    await expect(manager().updateProfile({ height: '170' })).rejects.toBeInstanceOf(type);
  });

  // None of these rejects: the promise resolves and the caller must look at resCode. A pause is
  // server state, not something the params can cause, so that row switches it on first.
  it.each([
    ['a sensitive nickname', { name: '加我微信' }, 3],
    ['a sensitive declaration', { signature: '有事加我QQ' }, 4],
    ['editing paused', { height: '170' }, 5],
  ])('%s: code %i', async (_name, params, code) => {
    if (code === 5) t.server.paused = true;
    expect((await manager().updateProfile(params)).resCode).toBe(code);
  });
});

describe('updateProfileInMatchmaker', () => {
  const guest = 20_481_002;

  // The ids go in as plain numbers and are widened to bigint for the request, while the log prints
  // them as given. The store is read under the guest's uid, which shows that the change did not
  // land on the sender's own profile.
  it('names the guest and the room, and logs them', async () => {
    const ack = await manager().updateProfileInMatchmaker({ remark: '喜欢安静' }, guest, FIXTURE_ROOM_ID);
    expect(ack.resCode).toBe(0);
    expect(t.protocol.requests(PCSUpdateUserExtraReq.URI)[0]!.values).toMatchObject({
      uid: BigInt(guest),
      roomId: BigInt(FIXTURE_ROOM_ID),
    });
    expect(t.stat.logs.at(-1)!.content).toBe(
      `send updateProfileInMatchmaker req: roomId is ${FIXTURE_ROOM_ID}, uid is ${guest}, params is {remark: 喜欢安静}`,
    );
    expect(t.profile.store.profile(guest)!.remark).toBe('喜欢安静');
  });

  // Each row breaks one condition and keeps the others valid, so the code can be traced to a
  // single cause. The params follow from the code: a height is harmless, which leaves the uid or
  // the room as the reason for 7 and 8.
  it.each([
    ['a guest who left the microphone', 20_999_999, FIXTURE_ROOM_ID, 7],
    ['a room the sender does not own', guest, 123, 8],
    ['a sensitive remark', guest, FIXTURE_ROOM_ID, 6],
  ])('%s: code %i', async (_name, uid, roomId, code) => {
    const params: Record<string, string> = code === 6 ? { remark: '加我微信' } : { height: '175' };
    expect((await manager().updateProfileInMatchmaker(params, uid, roomId)).resCode).toBe(code);
  });
});

// Keys and values appear without quotes, in the object's own key order. An empty map joins no
// entries and leaves just the braces.
describe('mapText', () => {
  it.each([
    [{}, '{}'],
    [{ a: '1' }, '{a: 1}'],
    [{ age: '5', name: '小雨' }, '{age: 5, name: 小雨}'],
  ])('%o reads %s', (map, text) => {
    expect(mapText(map)).toBe(text);
  });
});

// Explains the fetch tests above: they ask for uid 0 yet compare with the host user's own profile.
it('the own uid of the host is what a fetch of 0 reads', () => {
  expect(t.profile.store.resolve(0)).toBe(OWN_UID);
});

// A member printing as a bare number or as "[object Object]" would fail here.
it.each([
  [ResType.ResSuccess, 'ResType.ResSuccess'],
  [ResType.ResNoChange, 'ResType.ResNoChange'],
  [ResType.ResDisConnect, 'ResType.ResDisConnect'],
  [ResType.ResSystemReason, 'ResType.ResSystemReason'],
])('%s prints as its type and member', (member, text) => {
  expect(String(member)).toBe(text);
});
