import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/toolkit';

/** Builds a feature's app view; the context is the caller's, and no entry of this module reads it. */
export type EntryBuilder = (context: BuildContext | null) => ReactNode;

/** One entry of the feature registry: a name, its route, and the builder of its app view. */
export class AppItem {
  readonly name: string;
  readonly uri: string;
  private readonly builder: EntryBuilder | null;

  constructor(options: { name: string; uri: string; entryBuilder?: EntryBuilder | null }) {
    this.name = options.name;
    this.uri = options.uri;
    this.builder = options.entryBuilder ?? null;
    Object.freeze(this);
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
