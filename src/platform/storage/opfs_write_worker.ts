/**
 * Writes files of the origin private file system through synchronous access handles, for engines
 * whose pages have no writable streams. Writes run one after another: an access handle locks its
 * file, and two writes of one file must not meet.
 */
import type { WriteReply, WriteRequest } from './opfs_write_protocol';

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
}
const scope = self as unknown as WorkerScope;

/**
 * The last segment is the file's name and the ones before it are folders, created on the way down.
 * Success means every byte was taken, flushed and the handle closed.
 */
async function write(segments: readonly string[], bytes: Uint8Array): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const name = segments[segments.length - 1]!;
  const handle = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
  let access: SyncAccessHandle | null = null;
  try {
    access = await handle.createSyncAccessHandle!();
    access.truncate(0);
    let at = 0;
    while (at < bytes.length) {
      // One call may take fewer bytes than offered, so the loop goes on from where it stopped: if
      // 4 of 10 are taken, the next call offers bytes 4 to 9 at offset 4. A count of zero would
      // repeat forever, hence the throw.
      const n = access.write(bytes.subarray(at), { at });
      if (n <= 0) throw new Error('The file took no bytes');
      at += n;
    }
    access.flush();
    access.close();
    access = null;
  } catch (error) {
    // Closing comes before removal because an open access handle locks the file. A failed removal
    // is swallowed so that the page gets the error that caused it.
    access?.close();
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/**
 * Answers a probe by throwing or not, which the queue turns into a failed or a good reply. It only
 * looks for the methods and opens no file.
 */
function canWrite(): void {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: SyncFileHandle } }).FileSystemFileHandle
    ?.prototype;
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof proto?.createSyncAccessHandle !== 'function')
    throw new Error('No synchronous access handles here');
}

let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  const run = (): Promise<void> =>
    request.op === 'probe' ? Promise.resolve().then(canWrite) : write(request.segments, request.bytes);
  // The second handler turns a failure into a reply, so a failed write does not keep the requests
  // queued behind it from running.
  queue = queue.then(run).then(
    () => scope.postMessage({ id: request.id, ok: true } satisfies WriteReply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        errorName: (error as { name?: string } | null)?.name ?? 'Error',
        errorMessage: error instanceof Error ? error.message : String(error),
      } satisfies WriteReply),
  );
};
