/**
 * Reads image files of the origin private file system and decodes still images to bitmaps, off the
 * page's thread: the file lookup, the read and the decoder's trips to the file's store then cost the
 * page a share of one message per batch of images.
 */
import { decodeStillBytes, mayBeAnimated, sniffImage } from './decoder';
import { ReplyBatch } from './stored_image_batch';
import type { StoredImageReplies, StoredImageReply, StoredImageRequests } from './stored_image_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StoredImageRequests>) => void) | null;
  postMessage(message: StoredImageReplies, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

// Folder handles by path, looked up once; a folder removed behind the page shows as "not found" on
// its old handle, which is then dropped and looked up again.
const folders = new Map<string, FileSystemDirectoryHandle>();

async function folderOf(names: readonly string[], fresh: boolean): Promise<FileSystemDirectoryHandle | null> {
  const key = names.join('/');
  const hit = fresh ? undefined : folders.get(key);
  if (hit) return hit;
  let dir = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      dir = await dir.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error)) {
        folders.delete(key);
        return null;
      }
      throw error;
    }
  }
  folders.set(key, dir);
  return dir;
}

async function fileOf(segments: readonly string[]): Promise<File | null> {
  const names = segments.slice(0, -1);
  const name = segments[segments.length - 1]!;
  const remembered = folders.has(names.join('/'));
  for (const fresh of remembered ? [false, true] : [true]) {
    const dir = await folderOf(names, fresh);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return null;
}

type Answer = { reply: StoredImageReply; transfer: Transferable[] };

async function read(id: number, segments: readonly string[], stillImageType: string | null): Promise<Answer> {
  const file = await fileOf(segments);
  if (!file) return { reply: { id, kind: 'missing' }, transfer: [] };
  let encoded: Blob = file;
  let mimeType = stillImageType;
  let bytes: Uint8Array<ArrayBuffer> | null = null;
  if (!mimeType) {
    bytes = new Uint8Array(await file.arrayBuffer());
    const sniffed = sniffImage(bytes);
    if (!sniffed || mayBeAnimated(bytes, sniffed.mimeType))
      return { reply: { id, kind: 'bytes', bytes }, transfer: [bytes.buffer] };
    mimeType = sniffed.mimeType;
    encoded = new Blob([bytes], { type: mimeType });
  }
  // The image decoder takes the bytes as they are; a bitmap from the file waits for the blob's reads.
  let bitmap =
    typeof ImageDecoder === 'function'
      ? await decodeStillBytes(bytes ?? new Uint8Array(await file.arrayBuffer()), mimeType)
      : null;
  try {
    bitmap ??= await createImageBitmap(encoded);
  } catch (error) {
    return { reply: { id, kind: 'undecodable', message: error instanceof Error ? error.message : '' }, transfer: [] };
  }
  return { reply: { id, kind: 'bitmap', bitmap, mimeType, encoded }, transfer: [bitmap] };
}

function canRead(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof createImageBitmap === 'function';
}

const replies = new ReplyBatch<StoredImageReply>((batch, transfer) => scope.postMessage(batch, transfer));

scope.onmessage = (event: MessageEvent<StoredImageRequests>) => {
  for (const request of event.data) {
    if (request.op === 'probe') {
      replies.answer(
        canRead()
          ? { id: request.id, kind: 'ready' }
          : { id: request.id, kind: 'failed', errorName: 'NotSupportedError', errorMessage: '' },
      );
      continue;
    }
    replies.start();
    read(request.id, request.segments, request.stillImageType).then(
      ({ reply, transfer }) => replies.finish(reply, transfer),
      (error: unknown) =>
        replies.finish({
          id: request.id,
          kind: 'failed',
          errorName: (error as { name?: string } | null)?.name ?? 'Error',
          errorMessage: error instanceof Error ? error.message : String(error),
        }),
    );
  }
};
