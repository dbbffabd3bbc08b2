// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { warmTextFontsWhenIdle } from './font_warmup';
import { defaultTheme } from './theme';

// Spies and fake timers outlive a test unless undone, so both are put back here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The module's `warmed` flag is set by the first call and has no reset, so only one test in this
// module instance can see the layout happen.
it('lays the theme font out once, after the asking task, and leaves nothing in the document', () => {
  vi.useFakeTimers();
  const added: Node[] = [];
  // Bound before the spy goes in, so the mock can do the real append without calling itself.
  const append = document.body.appendChild.bind(document.body);
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    added.push(node);
    return append(node);
  });
  warmTextFontsWhenIdle();
  warmTextFontsWhenIdle();
  // Not in the asking task: the start-up's own tasks are not made longer.
  expect(added).toHaveLength(0);
  vi.runAllTimers();
  expect(added).toHaveLength(1);
  // The probe is already out of the document here; the recorded reference keeps its styles
  // readable.
  const probe = added[0] as HTMLElement;
  expect(probe.style.fontFamily).toBe(defaultTheme().fontFamily);
  expect([...probe.children].map((c) => (c as HTMLElement).style.fontWeight)).toEqual(['400', '700']);
  expect(probe.isConnected).toBe(false);
  expect(document.body.children).toHaveLength(0);
});
