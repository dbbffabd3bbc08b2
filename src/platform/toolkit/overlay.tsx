import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { StateOwner, StateOwnerContext, useOwnerDisposal } from './state_owner';

let nextEntryId = 1;

/** Options of an `OverlayEntry`. */
export interface OverlayEntryOptions {
  /** Builds the entry's content; called at each of the entry's redraws. */
  builder: () => ReactNode;
  /** An opaque entry hides the entries below it (they are not drawn, or kept mounted but hidden). */
  opaque?: boolean;
  /** Kept mounted (hidden and inert) while an opaque entry above hides it; otherwise unmounted then. */
  maintainState?: boolean;
  /**
   * The entry's layer lets touches through to what lies beneath (a toast); boxes inside it that set
   * `pointer-events: auto` still take them.
   */
  ignorePointer?: boolean;
  /** A name for the error view and debugging. */
  debugLabel?: string;
}

/**
 * One layer of an overlay: a full-size box drawn above the layers inserted before it. Route pages, barriers
 * and free layers (toasts) are all entries of one insertion-ordered stack.
 */
export class OverlayEntry {
  readonly id = nextEntryId++;
  readonly builder: () => ReactNode;
  readonly maintainState: boolean;
  readonly debugLabel: string;
  private opaqueValue: boolean;
  private ignorePointerValue: boolean;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The overlay the entry is in, or `null`. */
  overlay: OverlayState | null = null;
  /** The state objects of the views the entry draws (outside every route). */
  readonly states: StateOwner;

  constructor(options: OverlayEntryOptions) {
    this.builder = options.builder;
    this.opaqueValue = options.opaque ?? false;
    this.maintainState = options.maintainState ?? false;
    this.ignorePointerValue = options.ignorePointer ?? false;
    this.debugLabel = options.debugLabel ?? `entry ${this.id}`;
    this.states = new StateOwner(this.debugLabel);
  }

  get opaque(): boolean {
    return this.opaqueValue;
  }

  /** Changing opacity changes which entries below are drawn. */
  set opaque(value: boolean) {
    if (value === this.opaqueValue) return;
    this.opaqueValue = value;
    this.overlay?.didChange();
  }

  get ignorePointer(): boolean {
    return this.ignorePointerValue;
  }

  set ignorePointer(value: boolean) {
    if (value === this.ignorePointerValue) return;
    this.ignorePointerValue = value;
    this.markNeedsBuild();
  }

  /** Whether the entry is in an overlay. */
  get mounted(): boolean {
    return this.overlay !== null;
  }

  /** Takes the entry out of its overlay; does nothing when it is in none. */
  remove(): void {
    this.overlay?.removeEntry(this);
  }

  /** Redraws the entry's content. */
  markNeedsBuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** For the overlay view: follow redraw requests. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For the overlay view: changes at every redraw request. */
  getVersion(): number {
    return this.version;
  }
}

/** How an entry of an overlay is drawn: on stage, or kept mounted but hidden and inert. */
export interface OverlayLayoutItem {
  readonly entry: OverlayEntry;
  readonly onstage: boolean;
}

/** An insertion-ordered stack of entries; later entries are drawn above earlier ones. */
export class OverlayState {
  private list: OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private layoutCache: readonly OverlayLayoutItem[] = [];

  /** The entries, bottom first. */
  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Inserts an entry on top, or just below `below`, or just above `above`. */
  insert(entry: OverlayEntry, position: { below?: OverlayEntry | null; above?: OverlayEntry | null } = {}): void {
    this.insertAll([entry], position);
  }

  /** Inserts entries in their order, on top or next to a given entry. */
  insertAll(
    entries: readonly OverlayEntry[],
    position: { below?: OverlayEntry | null; above?: OverlayEntry | null } = {},
  ): void {
    if (entries.length === 0) return;
    for (const e of entries) {
      if (e.overlay !== null) throw new Error(`overlay entry ${e.debugLabel} is already in an overlay`);
    }
    let index = this.list.length;
    if (position.below) {
      const i = this.list.indexOf(position.below);
      if (i >= 0) index = i;
    } else if (position.above) {
      const i = this.list.indexOf(position.above);
      if (i >= 0) index = i + 1;
    }
    for (const e of entries) e.overlay = this;
    this.list = [...this.list.slice(0, index), ...entries, ...this.list.slice(index)];
    this.didChange();
  }

  /** Called by `OverlayEntry.remove`. */
  removeEntry(entry: OverlayEntry): void {
    const i = this.list.indexOf(entry);
    if (i < 0) return;
    entry.overlay = null;
    this.list = [...this.list.slice(0, i), ...this.list.slice(i + 1)];
    this.didChange();
  }

  /**
   * Which entries are drawn: from the top down, every entry up to and including the first opaque one is on
   * stage; below it, entries that keep their state stay mounted off stage and the rest are not drawn.
   */
  layout(): readonly OverlayLayoutItem[] {
    return this.layoutCache;
  }

  /** For the overlay view and the navigator: follow changes of the stack. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Recomputes the layout and tells the views. */
  didChange(): void {
    const items: OverlayLayoutItem[] = [];
    let onstage = true;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i] as OverlayEntry;
      if (onstage) {
        items.push({ entry, onstage: true });
        if (entry.opaque) onstage = false;
      } else if (entry.maintainState) {
        items.push({ entry, onstage: false });
      }
    }
    this.layoutCache = items.reverse();
    for (const l of [...this.listeners]) l();
  }
}

/** React context of the nearest overlay. */
export const OverlayContext = createContext<OverlayState | null>(null);

/** The nearest overlay, or `null`. */
export function useOverlay(): OverlayState | null {
  return useContext(OverlayContext);
}

const layerStyle = { position: 'absolute', inset: 0 } as const;

function EntryView(props: { entry: OverlayEntry; onstage: boolean }): ReactNode {
  const { entry, onstage } = props;
  useSyncExternalStore(
    (l) => entry.subscribe(l),
    () => entry.getVersion(),
    () => entry.getVersion(),
  );
  useOwnerDisposal(entry.states);
  return (
    <div
      data-overlay-entry={entry.debugLabel}
      aria-hidden={onstage ? undefined : true}
      inert={onstage ? undefined : true}
      style={{
        ...layerStyle,
        visibility: onstage ? undefined : 'hidden',
        pointerEvents: entry.ignorePointer || !onstage ? 'none' : undefined,
      }}
    >
      <StateOwnerContext.Provider value={entry.states}>
        <ErrorBoundary name={entry.debugLabel}>{entry.builder()}</ErrorBoundary>
      </StateOwnerContext.Provider>
    </div>
  );
}

/**
 * Draws an overlay: each entry in a full-size layer in stack order. Entries hidden by an opaque entry above
 * but kept mounted are drawn with `visibility: hidden` and `inert`, so their state (a typed text, a scroll
 * offset) survives while they take no touches, focus or screen reader attention.
 */
export function OverlayView(props: { overlay: OverlayState }): ReactNode {
  const { overlay } = props;
  const items = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.layout(),
    () => overlay.layout(),
  );
  return (
    <OverlayContext.Provider value={overlay}>
      <div style={{ ...layerStyle, overflow: 'hidden' }}>
        {items.map((item) => (
          <EntryView key={item.entry.id} entry={item.entry} onstage={item.onstage} />
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
