// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLoopbackPair } from '../platform/channels';
import { wireMismatches } from '../platform/channels/wire_types';
import { createStandardHost } from '../../host/core';
import { WIRE_CHANNELS, channelsJson, withDocSection } from './wire_manifest';

// The declarations in code lead and the files under docs follow: a changed declaration fails here
// until the documents are generated again.
describe('docs/channels.json', () => {
  it('is what the module declares (regenerate with node scripts/channels-json.mjs)', () => {
    const file = readFileSync(resolve(import.meta.dirname, '../../docs/channels.json'), 'utf8');
    expect(file).toBe(channelsJson());
  });

  // The `Set` gives one test per page, even where several channels name the same page.
  it.each([...new Set(WIRE_CHANNELS.map((c) => c.doc))])('%s lists the wire types the module declares', (page) => {
    const text = readFileSync(resolve(import.meta.dirname, '../../docs/channels', page), 'utf8');
    // Running the page through `withDocSection` must change nothing, which shows that its section
    // is up to date; the heading check then makes sure there is such a section.
    expect(text).toBe(withDocSection(page, text));
    expect(text).toContain('## Wire types');
  });

  it('names each channel once, each method once per channel, and a page of docs/channels/ for each', () => {
    const channels = WIRE_CHANNELS.map((c) => c.channel);
    expect(new Set(channels).size).toBe(channels.length);
    for (const shape of WIRE_CHANNELS) {
      const methods = shape.methods.map((m) => m.method);
      // The channel name is passed as the message, so a failure tells which channel repeats a
      // method.
      expect(new Set(methods).size, shape.channel).toBe(methods.length);
      expect(() => readFileSync(resolve(import.meta.dirname, '../../docs/channels', shape.doc))).not.toThrow();
    }
  });

  it('the simulated host answers every method the module calls', () => {
    // Only the registered handlers are looked up and no message is sent. Collecting the names
    // first makes a failure list the unanswered methods together.
    const host = createStandardHost(createLoopbackPair().host);
    const unanswered = WIRE_CHANNELS.filter((c) => c.kind === 'method').flatMap((c) =>
      c.methods
        .filter((m) => m.caller === 'module' && host.handlerOf(c.channel, m.method) === undefined)
        .map((m) => `${c.channel} ${m.method}`),
    );
    expect(unanswered).toEqual([]);
  });
});

describe('wire types against a description', () => {
  // In the expected problems `$` is the whole value, `.b` a map key and `[1]` a list position
  // counted from 0. An empty list means the value fits.
  it.each<[string, unknown, Parameters<typeof wireMismatches>[1], string[]]>([
    ['a whole number sent as int32 where a float64 is declared', 'int32', 'float64', ['$: int32 is not float64']],
    ['int takes both widths', 'int64', 'int', []],
    ['a missing key', { a: 'string' }, { map: { a: 'string', b: 'bool' } }, ['$.b: missing']],
    ['an optional key may be left out', { a: 'string' }, { map: { a: 'string', b: 'bool' }, optional: ['b'] }, []],
    ['a key nobody declared', { a: 'string', z: 'null' }, { map: { a: 'string' } }, ['$.z: not described']],
    ['a list element', ['string', 'int32'], { list: 'string' }, ['$[1]: int32 is not string']],
    ['one of', 'null', { oneOf: ['bool', 'null'] }, []],
  ])('%s', (_name, actual, shape, problems) => {
    expect(wireMismatches(actual, shape)).toEqual(problems);
  });
});
