/*
 * Drives the profile-visitors service through the client's manager over a simulated host, so a
 * fetch passes through both message codecs as well as the handler. Each test gets a new host and
 * service state, while the manager is one shared object. Only the date test skips the connection
 * and calls the fixture builder directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileVisitorManager } from '../../../../src/quellora_flutter/profile_visitor/manager/profile_visitor_manager';
import { connectSimHost } from '../../testing';
import { installProtocolHost } from '..';
import { type VisitorsServerState, fixtureVisitors, visitorsService } from './visitors';

let server: VisitorsServerState;
let disconnect: () => void;
const manager = ProfileVisitorManager.shared;

beforeEach(() => {
  let host;
  ({ host, disconnect } = connectSimHost());
  server = installProtocolHost(host, { services: [visitorsService] }).service(visitorsService);
});
afterEach(() => disconnect());

describe('the visitors server', () => {
  it('answers the newest 50 of 73 visitors, newest first, with Chinese names and places', async () => {
    const res = await manager.fetchProfileVisitorList(0);
    expect(res.users).toHaveLength(50);
    const times = res.users!.map((v) => v.visitTime!);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(res.users![0]!.name).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
    expect(res.users![0]!.settle).toMatch(/^[\u4e00-\u9fff]{2} [\u4e00-\u9fff]{2}$/);
    expect(res.users![0]!.avatar).toMatch(/\/__fixtures\/images\/visitors\/avatar\/\d+\.png$/);
    expect(res.users!.every((v) => v.gender === 1 || v.gender === 2)).toBe(true);
  });

  // Plain offsets would slip over midnight: at 00:01 a visit 2 minutes ago falls on the 27th, and
  // at 05:00 the eighth, 1830 minutes back, falls on the 26th.
  it.each([
    ['a minute after midnight', new Date(2026, 11, 28, 0, 1)],
    ['in the small hours', new Date(2026, 11, 28, 5, 0)],
  ])('keeps the newest visits on today and yesterday, %s', (_, now) => {
    const times = fixtureVisitors(9, now, '/').map((v) => v.visitTime!);
    expect(times.map((t) => new Date(t * 1000).getDate())).toEqual([28, 28, 28, 28, 27, 27, 27, 27, 26]);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // The handler takes the count before clearing it, so the first reply still carries 5.
  it('reports the new visits once: "setRead" 1 clears them', async () => {
    expect((await manager.fetchProfileVisitorList(0)).newlyAdded).toBe(5);
    expect((await manager.fetchProfileVisitorList(0)).newlyAdded).toBe(0);
  });

  // A failing reply returns before paging.
  it('answers its result code with no visitors', async () => {
    server.resCode = 7;
    const res = await manager.fetchProfileVisitorList(0);
    expect(res.resCode).toBe(7);
    expect(res.users).toEqual([]);
  });

  // 73 visitors less the 50 of page 0 leave 23.
  it('page 1 holds the rest', async () => {
    expect((await manager.fetchProfileVisitorList(1)).users).toHaveLength(23);
  });
});
