import type { ScrollPosition } from './scroll_position';

/**
 * A caller's handle on a scrollable: reads where it stands and jumps it. The view attaches its
 * position while mounted; without one `offset` is the initial offset and jumps wait for none.
 */
export class ScrollController {
  private current: ScrollPosition | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly relay = () => {
    for (const l of [...this.listeners]) l();
  };
  private detachRelay: (() => void) | null = null;

  constructor(readonly initialScrollOffset = 0) {}

  get hasClients(): boolean {
    return this.current !== null;
  }

  get position(): ScrollPosition {
    if (!this.current) throw new Error('ScrollController: not attached to a scrollable');
    return this.current;
  }

  get offset(): number {
    return this.current ? this.current.pixels : this.initialScrollOffset;
  }

  jumpTo(value: number): void {
    this.position.jumpTo(value);
  }

  /** Called on every change of the offset while attached. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal the view's side */
  attach(position: ScrollPosition): void {
    this.detachRelay?.();
    this.current = position;
    this.detachRelay = position.addListener(this.relay);
  }

  /** @internal */
  detach(position: ScrollPosition): void {
    if (this.current !== position) return;
    this.detachRelay?.();
    this.detachRelay = null;
    this.current = null;
  }
}
