/*
 * Drives StackTracePart with an import that the test settles itself, so that each moment of a
 * fetch can be looked at: asked for, on its way, arrived or failed. The length of the asked list
 * is the number of fetches started, which is what most checks rest on.
 */
import { describe, expect, it } from 'vitest';
import * as parser from './stack_trace';
import { StackParserLoadError, StackTracePart } from './stack_trace_part';

type Parser = typeof parser;

/** An import the test settles by hand, counting how often it was asked for. */
function controlledImport() {
  const asked: Array<{ resolve: (p: Parser) => void; reject: (e: unknown) => void }> = [];
  // A promise runs its executor at once, so a request is counted as soon as the import is called,
  // before it settles.
  const importParser = () => new Promise<Parser>((resolve, reject) => asked.push({ resolve, reject }));
  return { asked, importParser };
}

describe('StackTracePart', () => {
  it('fetches the parser once for any number of reports, and hands it out without waiting once there', async () => {
    const { asked, importParser } = controlledImport();
    const part = new StackTracePart(importParser, () => {});
    const first = part.load();
    const second = part.load();
    expect(asked).toHaveLength(1);
    expect(part.loaded).toBeNull();
    asked[0]!.resolve(parser);
    expect(await first).toBe(parser);
    expect(await second).toBe(parser);
    expect(part.loaded).toBe(parser);
    await part.load();
    // With the parser there, neither a further load nor an idle prefetch may start another fetch.
    part.prefetchWhenIdle();
    expect(asked).toHaveLength(1);
  });

  it('gives null for a failed fetch, reports the failure once, and fetches again at the next report', async () => {
    const { asked, importParser } = controlledImport();
    const failures: StackParserLoadError[] = [];
    const part = new StackTracePart(importParser, (e) => failures.push(e));
    const first = part.load();
    asked[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await first).toBeNull();
    const second = part.load();
    // A failed fetch is not kept: the second load asks again instead of repeating the first null.
    expect(asked).toHaveLength(2);
    asked[1]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await second).toBeNull();
    // Two fetches failed, yet only the first reached the callback.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(StackParserLoadError);
    expect(failures[0]!.message).toContain('Failed to fetch');
    const third = part.load();
    asked[2]!.resolve(parser);
    expect(await third).toBe(parser);
  });

  it('fetches in idle time once, when asked to before any report', async () => {
    const { asked, importParser } = controlledImport();
    const part = new StackTracePart(importParser, () => {});
    part.prefetchWhenIdle();
    part.prefetchWhenIdle();
    expect(asked).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toHaveLength(1);
    // The idle fetch is still pending, and this load joins it. Nothing settles it, so the promise
    // is not awaited.
    void part.load();
    expect(asked).toHaveLength(1);
  });
});
