/*
 * Checks how the host's bounded logs share their space: capacity applies to each channel, so a
 * busy channel pushes out its own old records and not those of a quiet one.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, createLoopbackPair } from '../../src/platform/channels';
import { SimHost } from './sim_host';

describe('SimHost logs', () => {
  it('keep the newest calls and entries of each channel within their capacity and count the rest', async () => {
    const pair = createLoopbackPair();
    const host = new SimHost(pair.host, { logCapacity: 4 });
    host.handle('quiet', 'ask', () => 'ok');
    host.handle('loud', 'frame', () => null);
    const quiet = new MethodChannel('quiet', pair.module);
    const loud = new MethodChannel('loud', pair.module);
    await quiet.invokeMethod('ask', 1);
    for (let i = 0; i < 10; i++) await loud.invokeMethod('frame', i);
    await quiet.invokeMethod('ask', 2);
    host.note('stat', { text: 'last' });

    expect(host.calls('loud').map((c) => c.args)).toEqual([6, 7, 8, 9]);
    expect(host.calls('quiet', 'ask').map((c) => c.args)).toEqual([1, 2]);
    // The groups merge back into arrival order: frames 0 to 5 are gone, yet the quiet call made
    // before them remains.
    expect(host.callLog.map((c) => c.args)).toEqual([1, 6, 7, 8, 9, 2]);
    expect(host.entries.at(-1)?.text).toBe('last');
    // Calls: 2 quiet + 4 loud kept, 6 dropped. Entries mirror these, plus the `stat` note in its
    // own group, giving 7.
    expect(host.logCounts()).toEqual({ calls: 6, droppedCalls: 6, entries: 7, droppedEntries: 6 });
    await expect(host.waitForCall('quiet', 'ask', (c) => c.args === 1)).resolves.toMatchObject({ args: 1 });
  });
});
