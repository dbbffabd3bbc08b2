/**
 * How files are written to the origin private file system. Engines differ: most have writable
 * streams on the page (`createWritable`); older WebKit has the file system but writes only through
 * synchronous access handles, which exist in dedicated workers alone. Which one the engine offers
 * is found out once per page.
 */

import type { WriteReply, WriteRequest } from './opfs_write_protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface OpfsWriter {
  readonly kind: 'stream' | 'worker';
  /**
   * Writes `bytes` as the whole content of the file `segments` (from the root), whose folder is
   * `parent`. A write that fails removes the file, so that no empty or partial file stays behind.
   */
  write(parent: FileSystemDirectoryHandle, segments: readonly string[], bytes: Uint8Array): Promise<void>;
}

const streamWriter: OpfsWriter = {
  kind: 'stream',
  async write(parent, segments, bytes) {
    const name = segments[segments.length - 1]!;
    const handle = await parent.getFileHandle(name, { create: true });
    try {
      // The writable stream commits on close, so a reader never sees half a file.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await parent.removeEntry(name).catch(() => undefined);
      throw error;
    }
  },
};

/** Raised on the page for a write the worker could not do; carries the worker's error name. */
export class OpfsWriteError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** How long the worker may take to say whether it can write before the page does without it. */
const probeTimeoutMs = 3000;

class WorkerWriter implements OpfsWriter {
  readonly kind = 'worker';
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WriteReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      this.waiting.delete(reply.id);
      if (reply.ok) entry.resolve();
      else entry.reject(new OpfsWriteError(reply.errorName, reply.errorMessage));
    };
    worker.onerror = () => this.failAll(new OpfsWriteError('WorkerError', 'The file writer stopped'));
  }

  private send(request: WithoutId<WriteRequest>, transfer: Transferable[] = []): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WriteRequest, transfer);
    });
  }

  private failAll(error: Error): void {
    const entries = [...this.waiting.values()];
    this.waiting.clear();
    for (const e of entries) e.reject(error);
  }

  /** Whether the worker can open synchronous access handles. */
  probe(): Promise<void> {
    return this.send({ op: 'probe' });
  }

  write(_parent: FileSystemDirectoryHandle, segments: readonly string[], bytes: Uint8Array): Promise<void> {
    // A copy of its own goes to the worker, so the caller's bytes stay usable.
    const copy = bytes.slice();
    return this.send({ op: 'write', segments: [...segments], bytes: copy }, [copy.buffer]);
  }
}

async function probeWorker(): Promise<OpfsWriter | null> {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const writer = new WorkerWriter(worker);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), probeTimeoutMs);
  });
  try {
    await Promise.race([writer.probe(), timeout]);
    return writer;
  } catch {
    worker.terminate();
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function detect(): Promise<OpfsWriter | null> {
  if (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  )
    return Promise.resolve(streamWriter);
  return probeWorker();
}

let detected: Promise<OpfsWriter | null> | null = null;

/** The engine's way to write files, or null when it has none; found out once per page. */
export function opfsWriter(): Promise<OpfsWriter | null> {
  return (detected ??= detect());
}
