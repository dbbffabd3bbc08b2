import { type CodecValue, isFloat64Value, isInt64 } from '../platform/channels';
import type { ErrorDetails } from '../platform/toolkit/errors';
import { apmChannel } from './apm_channel';
import { apmPrint } from './apm_print';
import type { StackTraceElement } from './stack_trace';
import { type StackTracePart, stackTracePart } from './stack_trace_part';
import { ApmMethod } from './apm_wire';

/** A class whose instances are errors; matched by identity, never by `instanceof`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ErrorType = abstract new (...args: any[]) => unknown;

export type BucketInfo = { name: string; hash0: string; message: string; stack: string };

/** The runtime type of a thrown value: the constructor its prototype names. */
export function runtimeTypeOf(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  try {
    return (Object.getPrototypeOf(value) as { constructor?: unknown } | null)?.constructor;
  } catch {
    return undefined;
  }
}

export function runtimeTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  const type = runtimeTypeOf(value);
  const name = typeof type === 'function' ? type.name : '';
  return name || 'Object';
}

/**
 * Groups reports of the same crash site: class "." method "$" for each of the first four
 * elements. Null when it cannot be built; the report still goes.
 */
export function generateBucketInfo(
  name: string,
  message: string,
  elements: readonly StackTraceElement[],
  stack: string,
): BucketInfo | null {
  try {
    let hash0 = '';
    for (const element of elements.slice(0, 4)) hash0 += `${element.class}.${element.method}$`;
    return { name, hash0, message, stack };
  } catch {
    return null;
  }
}

function keyRecord(key: string, value: CodecValue): Record<string, CodecValue> {
  const record: Record<string, CodecValue> = { key, value };
  if (isInt64(value)) record.type = 'int';
  else if (typeof value === 'number' || isFloat64Value(value)) record.type = 'double';
  else if (typeof value === 'string') record.type = 'string';
  else if (typeof value === 'boolean') record.type = 'boolean';
  return record;
}

/** Turns uncaught errors into reports for the host's crash SDK ("CrashReport#onError"). */
export class CrashReport {
  private static shared: CrashReport | undefined;
  static get instance(): CrashReport {
    return (CrashReport.shared ??= new CrashReport());
  }

  /** The negation of the host's debug flag; no report depends on it. */
  enableInDevMode = false;
  /** Errors whose runtime type is exactly one of these are not reported (a subclass is). */
  ignoreList: readonly ErrorType[] | null | undefined = undefined;
  /** Extra values sent with every report. */
  readonly keys = new Map<string, CodecValue>();
  /** Log lines sent with every report, oldest first. */
  readonly logs: string[] = [];
  /** Where the stack parser comes from: fetched after start-up, or by the first report. */
  stackTrace: StackTracePart = stackTracePart;
  private waitingForParser = 0;

  /** Starts the report of one toolkit error record; resolves once started, without waiting for the host. */
  onErrorDetail(details: ErrorDetails): Promise<void> {
    const type = runtimeTypeOf(details.error);
    void this.report(type, details);
    return Promise.resolve();
  }

  private async report(type: unknown, details: ErrorDetails): Promise<void> {
    const ignored = this.ignoreList;
    if (ignored && type !== undefined && ignored.some((t) => t === type)) return;
    const text = details.exceptionText();
    const context = details.context ?? '';
    const stack = details.stack;
    // The logs and keys as they stand when the error came, whether or not the parser has to be fetched.
    const logs = [...this.logs];
    const keys = [...this.keys].map(([k, v]) => keyRecord(k, v));
    // Once the parser is there the report goes in the same task, as it always did; while an earlier report
    // still waits for it, a later one waits behind it, so the host gets them in the order they came.
    let parser = this.waitingForParser === 0 ? this.stackTrace.loaded : null;
    if (!parser) {
      this.waitingForParser++;
      parser = await this.stackTrace.load();
      this.waitingForParser--;
    }
    const elements = parser ? parser.stackTraceElements(parser.stackTraceLines(stack)) : [];
    const stackText = stack === null ? 'null' : stack;
    const report: Record<string, CodecValue> = {
      exception: text,
      context,
      stackTraceElements: elements.map((e) => ({ class: e.class, method: e.method, file: e.file, line: e.line })),
      logs,
      keys,
      stackTraceStr: stackText,
      bucketInfo: generateBucketInfo(runtimeTypeName(details.error), text, elements, stackText),
    };
    try {
      await apmChannel.invokeMethod(ApmMethod.onError, report);
    } catch (error) {
      // Reporting this failure would fail the same way, round and round through the zone.
      apmPrint(`CrashReport#onError failed, report dropped: ${failureText(error)}`);
    }
  }
}

function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return runtimeTypeName(error);
  }
}
