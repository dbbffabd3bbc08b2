/*
 * Checks the send button's countdown against a fake clock, so minutes pass without waiting. Every
 * test starts with a new clock, an empty memory and a new interactor whose redraws are counted,
 * then advances the clock and looks at the counter, the timer and the remembered start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePhoneClock, setPhoneClock } from './clock';
import { type CountdownMemory, CountdownInteractor } from './pin_countdown';

let clock: FakePhoneClock;
let memory: CountdownMemory;
let interactor: CountdownInteractor;
let redraws: number;

beforeEach(() => {
  clock = new FakePhoneClock();
  setPhoneClock(clock);
  memory = { lastDateTime: null };
  interactor = new CountdownInteractor(memory);
  redraws = 0;
  interactor.addListener(() => redraws++);
});
afterEach(() => setPhoneClock(null));

describe('countdown', () => {
  it('starts at 60, counts to 0, and ends at the 61st tick', () => {
    interactor.setupCountDownTimer(false);
    expect([interactor.counter, memory.lastDateTime]).toEqual([60, clock.now()]);
    clock.advance(60_000);
    expect(interactor.counter).toBe(0);
    expect(interactor.countDownTimer).not.toBeNull();
    clock.advance(1000);
    expect(interactor.countDownTimer).toBeNull();
    expect(clock.running).toBe(0);
    // One redraw from the start, 60 from the ticks that take 60 down to 0, and one from the 61st
    // tick, which cancels the timer.
    expect(redraws).toBe(62);
  });

  it.each([
    [10_500, 50, true],
    [59_999, 1, true],
    [60_000, 0, false],
    [120_000, -60, false],
  ])('resumed %s ms after the remembered start: %s left, running %s', (passed, left, running) => {
    // Stands in for an earlier page's start. Whole seconds are subtracted: 10,500 ms counts as 10,
    // leaving 50, and 120,000 ms leaves -60, as the counter is not clamped.
    memory.lastDateTime = clock.now();
    clock.advance(passed);
    interactor.setupCountDownTimer(false);
    expect(interactor.counter).toBe(left);
    expect(interactor.countDownTimer !== null).toBe(running);
  });

  it('a second start while counting changes nothing; a resend after it ends restarts at 60', () => {
    interactor.setupCountDownTimer(true);
    clock.advance(5000);
    interactor.setupCountDownTimer(true);
    expect(interactor.counter).toBe(55);
    expect(clock.running).toBe(1);
    // Together with the 5 seconds above this makes 61 ticks, so the timer has ended and the resend
    // can start a new one.
    clock.advance(56_000);
    interactor.setupCountDownTimer(true);
    expect(interactor.counter).toBe(60);
  });

  it('a failed request stops a running countdown and resets it to 60', () => {
    interactor.setupCountDownTimer(true);
    clock.advance(3000);
    interactor.stopCountdown();
    expect([interactor.countDownTimer, interactor.counter]).toEqual([null, 60]);
  });

  it('a request that returns after the page closed is remembered, and leaves no timer running', () => {
    interactor.dispose();
    interactor.setupCountDownTimer(false);
    expect(memory.lastDateTime).toBe(clock.now());
    expect(interactor.countDownTimer).toBeNull();
    expect(clock.running).toBe(0);
  });
});
