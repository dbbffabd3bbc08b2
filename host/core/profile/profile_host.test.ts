/*
 * Drives the profile service from the module's side: calls go through a `MethodChannel`, and the
 * tests compare the replies, the broadcast and the service's own store. Each test gets a fresh
 * host, and since stores are kept per host, switched faults and stored changes end with the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, PlatformException } from '../../../src/platform/channels';
import { connectSimHost } from '../testing';
import type { SimHost } from '../sim_host';
import { installBrezoHost } from '../brezo';
import { FETCH_USER_PROFILE, OWN_UID, UPDATE_AVATAR_BROADCAST, installProfileHost, type ProfileHostService } from '.';

let host: SimHost;
let profile: ProfileHostService;
let disconnect: () => void;
const brezo = new MethodChannel('brezo');

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  profile = installProfileHost(host);
});
afterEach(() => disconnect());

describe('fetchUserProfile', () => {
  // The uid 0 row passes through `uidOf` as a number and `resolve` maps it to `ownUid`; the other
  // two become null in `uidOf` and reach the same profile by the null branch.
  it.each([
    ['uid 0', { uid: 0 }],
    ['no uid', {}],
    ['no arguments', null],
  ])('%s reads the signed-in user', async (_name, args) => {
    const reply = (await brezo.invokeMethod(FETCH_USER_PROFILE, args)) as Record<string, unknown>;
    expect(reply.uid).toBe(OWN_UID);
    expect(reply.name).toBe('林晓雨');
  });

  it('a guest by uid; an unknown uid is an error', async () => {
    expect(((await brezo.invokeMethod(FETCH_USER_PROFILE, { uid: 20_481_002 })) as { name: string }).name).toBe(
      '陈志强',
    );
    await expect(brezo.invokeMethod(FETCH_USER_PROFILE, { uid: 5 })).rejects.toBeInstanceOf(PlatformException);
  });

  it('a fault lasts its number of calls', async () => {
    // With `times` 1, `takeFault` counts down to 0, drops the entry and still returns it, so the
    // first fetch gets the list and the second the profile.
    profile.setFault('not-map', 1);
    expect(await brezo.invokeMethod(FETCH_USER_PROFILE, {})).toEqual([]);
    expect(await brezo.invokeMethod(FETCH_USER_PROFILE, {})).toMatchObject({ uid: OWN_UID });
  });

  it('answers copies: a change to a reply does not reach the store', async () => {
    const reply = (await brezo.invokeMethod(FETCH_USER_PROFILE, {})) as Record<string, unknown>;
    reply.name = 'x';
    expect(profile.store.own.name).toBe('林晓雨');
  });
});

it('an upload stores the photo as under review and broadcasts it', async () => {
  const events: unknown[] = [];
  const channel = host.eventChannel('brezo/eventChannel');
  installBrezoHost(host);
  const sub = new EventChannel('brezo/eventChannel').receiveBroadcastStream(null).listen((e) => events.push(e));
  // `listen` returns before the host has seen the call, so the upload waits until the stream has a
  // listener.
  await host.waitForCall('brezo/eventChannel', 'listen');
  expect(channel.listening).toBe(true);
  expect(await profile.uploadAvatar('https://img.example.com/avatar/new.jpg')).toBe(true);
  await vi.waitFor(() => expect(events).toHaveLength(1));
  // The status is 0 because `uploadAvatar` is called without its second argument.
  expect(events).toEqual([
    { uri: UPDATE_AVATAR_BROADCAST, data: { avatarUrl: 'https://img.example.com/avatar/new.jpg', avatar_status: 0 } },
  ]);
  expect(profile.store.own).toMatchObject({
    last_upload_avatar: 'https://img.example.com/avatar/new.jpg',
    avatar_status: 0,
  });
  await sub.cancel();
});
