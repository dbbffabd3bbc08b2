import { AppItem } from './app_item';

/** The feature registry: entries in the order they were added; lookups take the first match. */
export class AppConfig {
  readonly apps: AppItem[] = [];

  /** Appends an entry. Callers without types may pass anything: a non-entry is a type error, not a row. */
  add(item: AppItem): void {
    if (!(item instanceof AppItem)) throw new TypeError(`AppConfig.add: expected an AppItem, got ${describe(item)}`);
    this.apps.push(item);
  }

  /** The untyped form, for registrations that come from plain data. */
  addUntyped(item: unknown): void {
    this.add(item as AppItem);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}
