import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/toolkit';

/** Builds a feature's app view; the context is the caller's, and no entry of this module reads it. */
export type EntryBuilder = (context: BuildContext | null) => ReactNode;

/** One entry of the feature registry: a name, its route, and the builder of its app view. */
export class AppItem {
  readonly name: string;
  readonly uri: string;
  private readonly builder: EntryBuilder | null;
  private readonly prefetcher: (() => void) | null;

  constructor(options: {
    name: string;
    uri: string;
    entryBuilder?: EntryBuilder | null;
    /** Starts fetching what the app view needs, ahead of its first build (a container just created). */
    prefetch?: (() => void) | null;
  }) {
    this.name = options.name;
    this.uri = options.uri;
    this.builder = options.entryBuilder ?? null;
    this.prefetcher = options.prefetch ?? null;
    Object.freeze(this);
  }

  /** Lets the entry start fetching its code while the host still sizes and shows the container. */
  prefetch(): void {
    this.prefetcher?.();
  }

  /** Whether the entry can build a view at all. */
  get hasEntryBuilder(): boolean {
    return this.builder !== null;
  }

  /** The entry's app view, built anew; null for an entry without a builder. */
  entryBuilder(context: BuildContext | null): ReactNode {
    return this.builder ? this.builder(context) : null;
  }
}
