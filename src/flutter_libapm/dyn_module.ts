import { apmPrint } from './apm_print';
import { runtimeTypeName } from './crash_report';

/**
 * Entries of the host's customised runtime. A host may inject them into the page under these names;
 * where it does not, the engine's own collector (when exposed) and the object's constructor stand in.
 */
interface NativeRuntime {
  qxnative_forceGC?: () => unknown;
  qxnative_inspectLibraryPath?: (object: unknown) => unknown;
  qxnative_inspectClassName?: (object: unknown) => unknown;
  gc?: () => unknown;
}

function runtime(): NativeRuntime {
  return globalThis as NativeRuntime;
}

export function qxnative_forceGC(): void {
  const host = runtime();
  if (typeof host.qxnative_forceGC === 'function') host.qxnative_forceGC();
  // Chromium exposes its collector only with --js-flags=--expose-gc; otherwise the engine decides.
  else if (typeof host.gc === 'function') host.gc();
}

export function qxnative_inspectLibraryPath(object: unknown): string {
  const host = runtime();
  if (typeof host.qxnative_inspectLibraryPath === 'function') return String(host.qxnative_inspectLibraryPath(object));
  // A script engine keeps no record of which module declared a class.
  return 'unknown';
}

export function qxnative_inspectClassName(object: unknown): string {
  const host = runtime();
  if (typeof host.qxnative_inspectClassName === 'function') return String(host.qxnative_inspectClassName(object));
  return runtimeTypeName(object);
}

/** A call of a member that does not exist: its name and arguments. */
export interface Invocation {
  readonly methodName: string;
  readonly args: readonly unknown[];
}

/** The runtime's own invocation record, which also names the library and class it was made on. */
export class QXDYNInvocation implements Invocation {
  constructor(
    readonly methodName: string,
    readonly args: readonly unknown[],
    readonly libraryPath: string,
    readonly className: string,
  ) {}
}

export class NoSuchMethodError extends Error {
  override name = 'NoSuchMethodError';
  constructor(readonly invocation: Invocation) {
    super(`Class has no instance method '${invocation.methodName}'.`);
  }
}

/** Bridge to the host runtime's native entries. */
export class QXDYNModule {
  static forceGC(): void {
    qxnative_forceGC();
  }

  static inspectLibraryPath(object: unknown): string {
    return qxnative_inspectLibraryPath(object);
  }

  static inspectClassName(object: unknown): string {
    return qxnative_inspectClassName(object);
  }

  resolveClassFunction(invocation: Invocation): never {
    let libraryPath: string | null = null;
    let className: string | null = null;
    const methodName = invocation.methodName;
    if (invocation instanceof QXDYNInvocation) {
      libraryPath = invocation.libraryPath;
      className = invocation.className;
      if (invocation.args.length > 0) {
        libraryPath = QXDYNModule.inspectLibraryPath(invocation.args[0]);
        className = QXDYNModule.inspectClassName(invocation.args[0]);
      }
    }
    apmPrint(
      `QXDYNModule resolveClassFunction -- libraryPath: ${String(libraryPath)} className: ${String(className)} methodName: ${methodName}`,
    );
    this.lookupClassFunction(libraryPath, className, methodName);
    throw new NoSuchMethodError(invocation);
  }

  resolveClassFunction_v0(
    invocation: Invocation,
    libraryPath: string,
    className: string,
    methodName: string,
    ..._ignored: unknown[]
  ): never {
    this.lookupClassFunction(libraryPath, className, methodName);
    throw new NoSuchMethodError(invocation);
  }

  /** No function is resolved by name in this runtime. */
  lookupClassFunction(_libraryPath: string | null, _className: string | null, _methodName: string): void {}
}

export class QXAPMUtils {
  /** Has the host runtime reclaim unused memory; rejects with the native entry's error. */
  static async forceGC(): Promise<boolean> {
    QXDYNModule.forceGC();
    return true;
  }
}
