import { Interactor } from '../common/arch';
import { type PeriodicTimer, phoneClock } from './clock';

export const COUNTDOWN_SECONDS = 60;

/**
 * What a page kind keeps for the whole process: the moment its last 60-second countdown started, and
 * its code request still with the server, if any (resolving to whether it returned).
 */
export interface CountdownMemory {
  lastDateTime: number | null;
  pendingCode?: Promise<boolean> | null;
}

/**
 * The send button's countdown of a PIN page. Once the page has gone (`dispose`), a code request
 * that still returns only updates the remembered start; no timer is left running for a closed page.
 */
export class CountdownInteractor extends Interactor {
  countDownTimer: PeriodicTimer | null = null;
  counter: number | null = null;
  /** A code request is under way: another one is not sent. */
  sending = false;
  private disposed = false;

  /** The page has gone. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  constructor(private readonly memory: CountdownMemory) {
    super();
  }

  get lastDateTime(): number | null {
    return this.memory.lastDateTime;
  }

  /** A code request of this page kind still with the server, from this page or one closed since. */
  get pendingCode(): Promise<boolean> | null {
    return this.memory.pendingCode ?? null;
  }

  /** Makes `request` the page kind's code request while it runs; gives it back unchanged. */
  trackCode(request: Promise<void>): Promise<void> {
    const settled = request.then(
      () => true,
      () => false,
    );
    this.memory.pendingCode = settled;
    void settled.then(() => {
      if (this.memory.pendingCode === settled) this.memory.pendingCode = null;
    });
    return request;
  }

  setupCountDownTimer(resend: boolean): void {
    if (this.countDownTimer) return;
    const clock = phoneClock();
    if (this.disposed) {
      if (this.memory.lastDateTime === null || resend) this.memory.lastDateTime = clock.now();
      return;
    }
    this.countDownTimer = clock.periodic(1000, () => this.tick());
    if (this.memory.lastDateTime === null || resend) {
      this.counter = COUNTDOWN_SECONDS;
      this.memory.lastDateTime = clock.now();
    } else {
      this.counter = COUNTDOWN_SECONDS - Math.floor((clock.now() - this.memory.lastDateTime) / 1000);
      if (this.counter <= 0) this.cancelTimer();
    }
    this.updatePage();
  }

  /** A code request failed: the countdown stops and starts again at 60 next time. */
  stopCountdown(): void {
    if (this.countDownTimer) {
      this.cancelTimer();
      this.counter = COUNTDOWN_SECONDS;
    }
  }

  /** The page has gone. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private tick(): void {
    if ((this.counter ?? 0) <= 0) this.cancelTimer();
    else this.counter = (this.counter ?? 0) - 1;
    this.updatePage();
  }

  private cancelTimer(): void {
    this.countDownTimer?.cancel();
    this.countDownTimer = null;
  }
}
