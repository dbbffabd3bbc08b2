/*
 * Runs stack texts through the chain the crash reports use: formatStackTrace lays out one padded
 * line per frame, stackTraceLines splits that text, and stackTraceElements cuts each line into
 * class, method, file and line. The fixtures copy the layouts of two engines, and the last test
 * uses a real error, so a change of either the layout or the cutting shows here. The two halves
 * depend on each other: the cutting splits on blanks, so the layout must keep a location's file
 * free of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { type StackTraceElement, formatStackTrace, stackTraceElements, stackTraceLines } from './stack_trace';

const APP = 'http://127.0.0.1:4173/assets/index-Ab2.js';
const FOLLOW = 'http://127.0.0.1:4173/assets/follow-Bx1.js';

// As Chromium prints it: a head line (the message may span lines), then one "at" line per frame.
const V8_STACK = [
  "TypeError: Cannot read properties of undefined (reading 'name')",
  '    at FollowPresenter.assemble (' + FOLLOW + ':12:345)',
  '    at async PageState.start (' + APP + ':3:1001)',
  '    at ' + APP + ':7:88',
  '    at new FollowInteractor (' + FOLLOW + ':2:10)',
  '    at Array.map (<anonymous>)',
  '    at main (' + APP + ':40:2)',
].join('\n');

// As JavaScriptCore (Safari, iOS web views) prints it: no head line, "member@location".
const JSC_STACK = [
  'assemble@' + FOLLOW + ':12:345',
  'start@' + APP + ':3:1001',
  '@' + APP + ':7:88',
  'map@[native code]',
  'global code@' + APP + ':1:1',
].join('\n');

/**
 * The line is a text, not a number, because the cutting takes it straight out of the formatted
 * line.
 */
const el = (cls: string, method: string, file: string, line: string): StackTraceElement => ({
  class: cls,
  method,
  file,
  line,
});

describe('stack texts', () => {
  it.each<[string, string, StackTraceElement[]]>([
    [
      'V8',
      V8_STACK,
      [
        el('FollowPresenter', 'assemble', FOLLOW, '12'),
        el('PageState', 'start', APP, '3'),
        el('_QX_UNKNOWN_', '<anonymous>', APP, '7'),
        // A member written with blanks keeps only its first word.
        el('_QX_UNKNOWN_', 'new', FOLLOW, '2'),
        // Array.map has no location with a line: too few parts, skipped.
        el('_QX_UNKNOWN_', 'main', APP, '40'),
      ],
    ],
    [
      'JavaScriptCore',
      JSC_STACK,
      [
        el('_QX_UNKNOWN_', 'assemble', FOLLOW, '12'),
        el('_QX_UNKNOWN_', 'start', APP, '3'),
        el('_QX_UNKNOWN_', '<anonymous>', APP, '7'),
        el('_QX_UNKNOWN_', 'global', APP, '1'),
      ],
    ],
    [
      'two frames: a method, then a top-level function',
      `Error: boom\n    at FooView.build (${APP}:10:5)\n    at main (${APP}:20:3)`,
      [el('FooView', 'build', APP, '10'), el('_QX_UNKNOWN_', 'main', APP, '20')],
    ],
    ['empty', '', []],
  ])('%s stack cuts into elements', (_name, stack, expected) => {
    // The Array.map frame makes the cutting print a debug line, which is silenced here.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(stackTraceElements(stackTraceLines(stack))).toEqual(expected);
  });

  it('pads every location to the longest, then two blanks and the member', () => {
    // The longer location has 28 characters and the shorter 17, so a.b comes after 11 blanks of
    // padding and the two separating ones.
    const text = formatStackTrace(`Error: x\n    at a.b (http://h/x.js:1:2)\n    at c (http://h/long-name.js:100:20)`);
    expect(text.split('\n')).toEqual(['http://h/x.js 1:2             a.b', 'http://h/long-name.js 100:20  c']);
  });

  it('keeps the head line of a message out of the frames, whatever it holds', () => {
    const stack = `Error: failed at step 3 (http://evil/x.js:1:1)\nsecond line\n    at f (${APP}:5:6)`;
    expect(stackTraceElements(stackTraceLines(stack))).toEqual([el('_QX_UNKNOWN_', 'f', APP, '5')]);
  });

  it('writes blanks of a file name as %20, so the columns stay in place', () => {
    const lines = stackTraceLines(`Error\n    at f (http://h/my file.js:3:4)`);
    expect(stackTraceElements(lines)).toEqual([el('_QX_UNKNOWN_', 'f', 'http://h/my%20file.js', '3')]);
  });

  it('skips a line it cannot cut with one debug line, and cuts the following ones', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const elements = stackTraceElements(['http://h/a.js  onlyTwoParts', 'http://h/b.js 9:1  B.run']);
    expect(elements).toEqual([el('B', 'run', 'http://h/b.js', '9')]);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toMatch(/^\[apm\] _getStackTraceElements error : /);
  });

  it('gives no lines for an absent stack', () => {
    expect(stackTraceLines(null)).toEqual([]);
    expect(stackTraceLines(undefined)).toEqual([]);
  });

  it('cuts a stack the engine in this test runs on', () => {
    class FooView {
      build(): Error {
        return new Error('x');
      }
    }
    const [first] = stackTraceElements(stackTraceLines(new FooView().build().stack));
    // Only the top frame is known here; those below it belong to whatever called the test. Its
    // line number is checked for digits alone, as it moves with every edit above.
    expect(first).toMatchObject({ class: 'FooView', method: 'build' });
    expect(first!.line).toMatch(/^\d+$/);
  });
});
