import type { BuildContext } from '../../../platform/toolkit';
import type { Interactor } from './interactor';

/**
 * What every feature presenter takes in: its interactor, the page's context and the three steps the
 * page state drives. An override does its own work first (awaiting what it needs), then calls the
 * base step.
 */
export class Presenter<I extends Interactor = Interactor> {
  /** Set by whoever builds the presenter; the presenter owns it. A presenter may also have none. */
  defaultInteractor!: I;
  /**
   * The page's context, set at set-up and never cleared. `init` runs before it is set: only the
   * part of `init` after its first suspension sees it.
   */
  context: BuildContext | undefined;

  /** Start-up that does not need the context before its first suspension. */
  async init(): Promise<void> {}

  /** Start-up that needs the context or the start parameters; runs once per page state. */
  async assemble(): Promise<void> {}

  /** Clean-up (timers, subscriptions); may run while `init` or `assemble` still runs. */
  async deinit(): Promise<void> {}
}
