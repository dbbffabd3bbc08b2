/*
 * Runs the visitors request, the interactor and the presenter against a simulated host with a
 * visitors service behind it. The first group checks the exact wire order and value fidelity, the
 * others what a first load and a refresh do to the rows, the redraws and the avatar broadcast.
 * Each test gets a new host and interactor, so counts start at zero. Server state and faults must
 * be arranged before the load they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import type { SimHost } from '../../../host/core';
import { type BrezoHostService, brezoHostOf, installBrezo } from '../../../host/core/brezo';
import { type ProtocolHost, installProtocolHost } from '../../../host/core/protocol';
import { type VisitorsServerState, visitorsService } from '../../../host/core/protocol/services/visitors';
import { QX_METHOD_CHANNEL } from '../../flutter_qxconnection';
import { ProfileVisitorManager } from './manager/profile_visitor_manager';
import { PCSGetLatestVistorsRes } from './manager/pcs_get_latest_vistors';
import { FIRST_VISITOR_AVATAR, ProfileVisitorInteractor } from './profile_visitor_interactor';
import { ProfileVisitorPresenter } from './profile_visitor_presenter';

/**
 * Written out rather than taken from the request class, so changing the constant there makes these
 * tests fail.
 */
const REQ_URI = 1313821;

let host: SimHost;
let protocol: ProtocolHost;
let server: VisitorsServerState;
let brezo: BrezoHostService;
let disconnect: () => void;
let interactor: ProfileVisitorInteractor;
/**
 * Counts listener calls, which stand for redraws of the page.
 */
let redraws: number;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The host comes first because the two services below are installed on it.
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  brezo = brezoHostOf(host)!;
  protocol = installProtocolHost(host, { services: [visitorsService] });
  server = protocol.service(visitorsService);
  interactor = new ProfileVisitorInteractor();
  redraws = 0;
  interactor.addListener(() => redraws++);
  // Silences the debug output and records it, so tests can check the line or its absence.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => disconnect());

/** Lets every pending reply be applied. */
async function settle(): Promise<void> {
  // Each turn lets queued promises and zero-delay timers run. The 30 is a fixed allowance, not a
  // check that nothing is pending.
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * Filtered by uri, so other broadcasts do not affect the counts.
 */
const avatarBroadcasts = () => brezo.broadcasts.filter((b) => b.uri === FIRST_VISITOR_AVATAR);
const names = () => interactor.visitList.map((v) => v.name);

describe('the request', () => {
  it('goes out as sequence id, 1, 0, 50 and an empty map under uri 1313821; the reply reads the user id first', async () => {
    // Fixes the sequence number so that 41 can be expected in the request.
    protocol.setNextSeq(41);
    await ProfileVisitorManager.shared.fetchProfileVisitorList(0);
    const exchange = protocol.requests(REQ_URI)[0]!;
    expect(exchange.values).toEqual({ seqId: 41, setRead: 1, pageNbr: 0, pageSize: 50, field: new Map() });
    const frame = (host.calls(QX_METHOD_CHANNEL, 'ensureSendRequest')[0]!.args as Record<string, unknown>[])[0]!;
    // The object comparison above ignores key order, so the order on the wire is checked on the
    // recorded actions.
    expect((frame['reqActions'] as { opt: string; value: unknown }[]).map((a) => [a.opt, a.value])).toEqual([
      ['putSeqID', 41],
      ['putInt32', 1],
      ['putInt32', 0],
      ['putInt32', 50],
      ['putMap', {}],
    ]);
    const resActions = frame['resActions'] as { opt: string; actions?: { opt: string }[] }[];
    expect(resActions.map((a) => a.opt)).toEqual(['getInt64', 'getSeqID', 'getInt32', 'getInt32', 'getList']);
    // These are the reads of one list element, in the order of `VisitorInfo.unmarshall`; its three
    // strings show up as byte reads.
    expect(resActions[4]!.actions!.map((a) => a.opt)).toEqual([
      'getInt64',
      'getInt32',
      'getBytes',
      'getBytes',
      'getBytes',
      'getInt32',
      'getInt32',
      'getMap',
    ]);
    // The connection was checked without retry before the sequence number was taken.
    expect(host.calls(QX_METHOD_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['checkConnection', { noRetry: true }],
      ['nextSeq', null],
      ['checkConnection', { noRetry: false }],
      ['ensureSendRequest', expect.anything()],
    ]);
  });

  it('reads each visitor into its own record, 64-bit ids and Chinese texts exact', async () => {
    // Far above 2^53: passing through a plain number would round the id to 2^62 and lose the 5.
    server.visitors[0] = { ...server.visitors[0]!, uid: 2n ** 62n + 5n, name: '林静怡', settle: '浙江 杭州' };
    const res = await ProfileVisitorManager.shared.fetchProfileVisitorList(0);
    expect(res).toBeInstanceOf(PCSGetLatestVistorsRes);
    expect(res.uid).toBe(10_086_001n);
    expect(res.resCode).toBe(0);
    expect(res.users).toHaveLength(50);
    expect(res.users![0]).toMatchObject({ uid: 2n ** 62n + 5n, name: '林静怡', settle: '浙江 杭州' });
    // A set keeps distinct objects, so records shared between rows would make it smaller than 50.
    expect(new Set(res.users).size).toBe(50);
  });
});

describe('the first load', () => {
  it('50 visitors: the rows in the server order, one broadcast with the first avatar, a redraw', async () => {
    await interactor.loadFirstPageVistor(true);
    expect(interactor.visitList).toHaveLength(50);
    // Limited to the page size the request asks for, whatever the server holds beyond it.
    expect(names()).toEqual(server.visitors.slice(0, 50).map((v) => v.name));
    expect(interactor.isInitLoading).toBe(false);
    expect(avatarBroadcasts()).toEqual([
      { uri: FIRST_VISITOR_AVATAR, data: { avatarUrl: server.visitors[0]!.avatar } },
    ]);
    expect(redraws).toBe(1);
  });

  it('is started by the presenter before it has a context', async () => {
    const presenter = new ProfileVisitorPresenter();
    // The presenter gets the test's own interactor, so its state can be watched from here.
    presenter.defaultInteractor = interactor;
    await presenter.init();
    // `init` has returned while the reply is still outstanding, so the first load must still show
    // as running.
    expect(interactor.isInitLoading).toBe(true);
    await settle();
    expect(interactor.visitList).toHaveLength(50);
  });

  it('a visitor without a picture gives an empty address, still a text', async () => {
    server.visitors[0] = { ...server.visitors[0]!, avatar: '' };
    await interactor.loadFirstPageVistor(true);
    expect(avatarBroadcasts()[0]!.data).toEqual({ avatarUrl: '' });
  });

  // The cases are functions because the table is built before `beforeEach` has made a server.
  it.each<[string, () => void]>([
    ['no visitor', () => server.reset({ count: 0 })],
    ['"resCode" 1', () => (server.resCode = 1)],
  ])('%s: no rows, no broadcast, no debug line', async (_n, arrange) => {
    arrange();
    await interactor.loadFirstPageVistor(true);
    expect(interactor.visitList).toEqual([]);
    expect(interactor.isInitLoading).toBe(false);
    expect(avatarBroadcasts()).toEqual([]);
    expect(redraws).toBe(1);
    // A refusal is an ordinary reply with a non-zero code, so it never enters the `catch` that
    // logs.
    expect(debug).not.toHaveBeenCalled();
  });

  // These three failures reject the request, so they take the interactor's `catch` path; the
  // patterns match its prefix followed by the exception's text.
  it.each<[string, () => void, RegExp]>([
    ['no connection', () => protocol.setConnected(false), /^记录异常QXExceptions\.disconnected$/],
    [
      'a failed send',
      () => protocol.setFault(REQ_URI, { kind: 'fail-send' }),
      /^记录异常QXExceptions\.timeout, uri = 1313821/,
    ],
    [
      'an unreadable reply',
      () => protocol.setFault(REQ_URI, { kind: 'malformed', shape: 'wrong-kinds' }),
      /^记录异常QXExceptions\.unmarshall, /,
    ],
  ])('%s: the debug line, the spinner ends, a redraw, nothing sent', async (_n, arrange, line) => {
    arrange();
    await interactor.loadFirstPageVistor(true);
    expect(interactor.visitList).toEqual([]);
    expect(interactor.isInitLoading).toBe(false);
    expect(redraws).toBe(1);
    // Without a logged line this becomes the text "undefined", which fails the match instead of
    // throwing.
    expect(String(debug.mock.calls[0]?.[0])).toMatch(line);
    expect(avatarBroadcasts()).toEqual([]);
  });

  it('a reply with no values leaves the response unset: as a refusal, nothing shown', async () => {
    // `resCode` keeps its initial null, and null is not 0, so the interactor treats the reply as
    // refused.
    protocol.setFault(REQ_URI, { kind: 'malformed', shape: 'empty' });
    await interactor.loadFirstPageVistor(true);
    expect(interactor.visitList).toEqual([]);
    expect(avatarBroadcasts()).toEqual([]);
  });
});

describe('refresh', () => {
  it('a new first visitor sends no broadcast; the rows become the new reply', async () => {
    await interactor.loadFirstPageVistor(true);
    server.reset({ count: 12 });
    server.visitors[0] = { ...server.visitors[0]!, name: '新来的', avatar: 'http://127.0.0.1/new.png' };
    await interactor.loadFirstPageVistor(false);
    expect(interactor.visitList).toHaveLength(12);
    expect(names()[0]).toBe('新来的');
    // The one broadcast comes from the first load; the refresh passes false and adds none.
    expect(avatarBroadcasts()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['no connection', () => protocol.setConnected(false)],
    ['"resCode" 1', () => (server.resCode = 1)],
    ['an unreadable reply', () => protocol.setFault(REQ_URI, { kind: 'malformed', shape: 'wrong-kinds' })],
  ])('%s keeps the visitors shown', async (_n, arrange) => {
    await interactor.loadFirstPageVistor(true);
    arrange();
    await interactor.loadFirstPageVistor(false);
    expect(interactor.visitList).toHaveLength(50);
    expect(interactor.isInitLoading).toBe(false);
    // One redraw for the first load and one for the refresh that changed no rows.
    expect(redraws).toBe(2);
  });

  it('of two overlapping loads only the later one counts, whichever reply comes first', async () => {
    await interactor.loadFirstPageVistor(true);
    protocol.setFault(REQ_URI, { kind: 'reverse', count: 2 }, { times: 2 });
    const first = interactor.loadFirstPageVistor(false);
    // Lets the first refresh reach the server while it still has the full list; resetting earlier
    // would give both replies 3 visitors.
    await settle();
    server.reset({ count: 3 });
    const second = interactor.loadFirstPageVistor(false);
    await Promise.all([first, second]);
    // The later request was answered first, with 3 visitors; the earlier one's 50 came after and were dropped.
    expect(interactor.visitList).toHaveLength(3);
    // The three loads hold tickets 1, 2 and 3. The reply for ticket 2 arrives when the generation
    // is 3, so it returns before redrawing, leaving one redraw each for tickets 1 and 3.
    expect(redraws).toBe(2);
  });

  it('a refresh starts the load without waiting for it', async () => {
    // Held until a second request comes, which none does: the refresh has returned all the same.
    protocol.setFault(REQ_URI, { kind: 'reverse', count: 2 });
    // This await would hang if `onRefresh` waited for the held reply.
    await interactor.onRefresh();
    await settle();
    expect(protocol.requests(REQ_URI)).toHaveLength(1);
    expect(redraws).toBe(0);
    // Clearing the fault releases the held reply, and the load then finishes with its single
    // redraw.
    protocol.clearFaults();
    await settle();
    expect(redraws).toBe(1);
  });
});
