/*
 * Checks that a style sheet lands in a document once per id, whether it is added at once or in a
 * later task. Sheets stay in the shared document's head from one test to the next, so each test
 * works with ids of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureStyle, prepareStyle } from './styles';

describe('ensureStyle', () => {
  it('adds a sheet once per document, and again once it has been taken out', () => {
    const sheets = () => document.head.querySelectorAll('style#rows-test');
    ensureStyle('rows-test', '.a { color: red; }');
    ensureStyle('rows-test', '.a { color: red; }');
    expect(sheets()).toHaveLength(1);
    sheets()[0]!.remove();
    // The remembered element is no longer connected, so this ask has to make a new one.
    ensureStyle('rows-test', '.a { color: red; }');
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0]!.textContent).toBe('.a { color: red; }');
  });

  it('keeps to each document its own sheet', () => {
    const other = document.implementation.createHTMLDocument('other');
    ensureStyle('rows-test-2', '.b {}');
    ensureStyle('rows-test-2', '.b {}', other);
    ensureStyle('rows-test-2', '.b {}', other);
    expect(document.querySelectorAll('style#rows-test-2')).toHaveLength(1);
    expect(other.querySelectorAll('style#rows-test-2')).toHaveLength(1);
  });

  it('takes a sheet that another script put in the document by the same id', () => {
    const other = document.implementation.createHTMLDocument('other');
    const own = other.createElement('style');
    own.id = 'rows-test-3';
    other.head.appendChild(own);
    // Nothing is remembered for this document yet, so it is the look-up by id that finds the
    // element.
    ensureStyle('rows-test-3', '.c {}', other);
    expect(other.querySelectorAll('style#rows-test-3')).toHaveLength(1);
  });
});

describe('prepareStyle', () => {
  afterEach(() => vi.useRealTimers());

  it('adds the sheets asked for ahead together in one later task, in the order asked, each once', () => {
    vi.useFakeTimers();
    const ids = () => [...document.head.querySelectorAll('style[id^="ahead-"]')].map((s) => s.id);
    prepareStyle('ahead-rows', '.r {}');
    prepareStyle('ahead-button', '.b {}');
    prepareStyle('ahead-rows', '.r {}');
    expect(ids()).toEqual([]);
    // Three asks share one timer, and the repeated id keeps its first place.
    expect(vi.getTimerCount()).toBe(1);
    vi.runAllTimers();
    expect(ids()).toEqual(['ahead-rows', 'ahead-button']);
    // Asked again once added: nothing to do, no task.
    prepareStyle('ahead-button', '.b {}');
    expect(vi.getTimerCount()).toBe(0);
    // The earlier batch was dropped when its task ran, so this ask schedules a new one.
    prepareStyle('ahead-badge', '.g {}');
    vi.runAllTimers();
    expect(ids()).toEqual(['ahead-rows', 'ahead-button', 'ahead-badge']);
  });
});
