import type { BindingObserver } from '../platform/toolkit/binding';

/**
 * Observer of the toolkit's application binding that reacts to the platform's memory-pressure
 * warning only. It handles no route pushes or pops and ignores every other change.
 */
export class QXAPMObserver implements BindingObserver {
  constructor(private readonly callback?: () => void) {}

  didHaveMemoryPressure(): void {
    this.callback?.();
  }

  didPushRoute(_route: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  didPopRoute(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
