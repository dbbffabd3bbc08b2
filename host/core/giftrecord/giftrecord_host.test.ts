/*
 * Checks the gift history by calling its channel method and comparing the replies with the records
 * the service holds. Unlike a page number, the paging key is the "timestamp" of the last record
 * received, so order and uniqueness of the times matter to several tests. Each test gets its own
 * host and service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../../src/platform/channels';
import { type SimHost } from '../sim_host';
import { connectSimHost } from '../testing';
import { FETCH_GIFT_HISTORY, GiftRecordHostService, installGiftRecordHost } from './giftrecord_host';
import { MONEY_TYPE_ROSES } from './fixtures';

let host: SimHost;
let service: GiftRecordHostService;
let disconnect: () => void;
const brezo = new MethodChannel('brezo');
/**
 * The cast lets the refusal cases send arguments the types would reject.
 */
const ask = (args: unknown) => brezo.invokeMethod(FETCH_GIFT_HISTORY, args as never);

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  service = installGiftRecordHost(host);
});
afterEach(() => disconnect());

describe('gift history', () => {
  it('installs once per host', () => {
    expect(installGiftRecordHost(host)).toBe(service);
  });

  it('fixture records: Chinese names, roses, microsecond times newest first, https pictures', () => {
    for (const option of [0, 1] as const) {
      const records = service.records(option);
      const times = records.map((r) => r['timestamp'] as number);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // A page starts at the first record strictly older than the cursor, so a record sharing the
      // last one's time would be skipped at a page border.
      expect(new Set(times).size).toBe(times.length);
      for (const r of records) {
        expect(r['userName']).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
        expect(r['moneyType']).toBe(MONEY_TYPE_ROSES);
        expect(String(r['giftImg'])).toMatch(/^https:\/\//);
        expect(Number.isSafeInteger(r['timestamp'])).toBe(true);
        // Microseconds of a date in 2026.
        expect(new Date((r['timestamp'] as number) / 1000).getUTCFullYear()).toBe(2026);
      }
    }
  });

  it('pages by the "timestamp" of the last record sent, then answers an empty list', async () => {
    service.reset({ received: 7, pageSize: 3 });
    const pages: unknown[][] = [];
    // 0 asks for the newest page; afterwards the cursor moves to the oldest record seen, and an
    // empty page leaves it unchanged.
    let cursor: unknown = 0;
    for (let i = 0; i < 4; i++) {
      const page = (await ask({ option: 0, timestamp: cursor })) as Record<string, unknown>[];
      pages.push(page);
      cursor = page.at(-1)?.['timestamp'] ?? cursor;
    }
    // Seven records at 3 a page: indexes 0 to 2, 3 to 5, then 6 alone, then nothing older.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1, 0]);
    expect(pages.flat()).toEqual(service.records(0));
  });

  it.each([
    ['no option', { timestamp: 0 }],
    ['option 2', { option: 2, timestamp: 0 }],
    ['a text timestamp', { option: 0, timestamp: '0' }],
    ['no map', [0, 0]],
  ])('refuses %s', async (_name, args) => {
    await expect(ask(args)).rejects.toMatchObject({ code: 'bad-arguments' });
  });

  // Each check receives either the reply or the caught error, so one test body serves both
  // outcomes.
  it.each([
    ['error', (r: unknown) => expect(r).toBeInstanceOf(PlatformException)],
    ['not-a-list', (r: unknown) => expect(Array.isArray(r)).toBe(false)],
    ['null', (r: unknown) => expect(r).toBeNull()],
    [
      'bad-timestamp',
      (r: unknown) => expect(typeof (r as Record<string, unknown>[]).at(-1)!['timestamp']).toBe('string'),
    ],
  ] as const)('fault %s, for the given number of calls', async (fault, check) => {
    // The count of 1 is used up by the next call, which is why the second request below gets a
    // normal list.
    service.setFault(fault, 1);
    check(await ask({ option: 1, timestamp: 0 }).catch((e: unknown) => e));
    expect(Array.isArray(await ask({ option: 1, timestamp: 0 }))).toBe(true);
    // The service notes a host entry when a fault is applied, not on a normal answer.
    expect(host.entries.some((e) => e.kind === 'giftrecord')).toBe(true);
  });
});
