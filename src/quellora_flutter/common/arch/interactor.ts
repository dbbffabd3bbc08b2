import { DataStatus } from './data_status';

export type InteractorListener = () => void;

/**
 * Base of every feature interactor: the page's data and its `DataStatus`, with the redraw
 * listeners of the pages that show it. Features add their own data fields.
 */
export class Interactor {
  /** Insertion-ordered; a listener is held once however often it is added. */
  readonly listeners = new Set<InteractorListener>();
  private _dataStatus: DataStatus = DataStatus.none;

  get dataStatus(): DataStatus {
    return this._dataStatus;
  }

  addListener(listener: InteractorListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: InteractorListener): void {
    this.listeners.delete(listener);
  }

  /** Adds the listener and returns its undo. */
  subscribe(listener: InteractorListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Calls every listener in insertion order. A listener's failure is dropped so the others still run. */
  updatePage(): void {
    // A copy, so a listener that adds or removes listeners cannot change this round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A page's redraw must not stop the other pages' redraws, nor fail the caller.
      }
    }
  }

  /** Stores the status (also when unchanged) and redraws. */
  updateStatus(status: DataStatus): void {
    this._dataStatus = status;
    this.updatePage();
  }
}
