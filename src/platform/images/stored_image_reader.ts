/**
 * Reads image files of the origin private file system in a worker, which decodes still images to
 * bitmaps there: the page's thread then spends one message per image instead of the file lookup,
 * the read and the decoder's trips to the file's store. Found out once per page; where the engine has
 * no such worker (no workers, no file system or no bitmaps in workers), there is no reader and the
 * page reads its files itself.
 */
import { type DecodedImage, ImageDecodeError, bitmapImage } from './decoder';
import { SettledBatch } from './stored_image_batch';
import type { StoredImageReplies, StoredImageReply, StoredImageRequest } from './stored_image_protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** What a stored image file turned out to be. */
export type StoredImage =
  | { readonly kind: 'image'; readonly image: DecodedImage }
  /** The file's bytes, for the page's own decoder: a format the header does not tell, or an image that may move. */
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'undecodable'; readonly error: ImageDecodeError };

/** Raised for a read the worker could not do; carries the worker's error name. */
export class StoredImageReadError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** The worker stopped before it answered: the caller reads the file itself. */
export class StoredImageReaderStopped extends Error {
  override name = 'StoredImageReaderStopped';
}

export interface StoredImageReader {
  /**
   * The file at `segments` (from the root), or null when it does not exist. Rejects with a
   * `StoredImageReadError` when the file cannot be read, with `StoredImageReaderStopped` when the
   * worker went away.
   */
  read(segments: readonly string[], stillImageType: string | null): Promise<StoredImage | null>;
}

/** How long the worker may take to say whether it can read before the page does without it. */
const probeTimeoutMs = 3000;

interface Waiting {
  resolve: (reply: StoredImageReply) => void;
  reject: (error: Error) => void;
}

/** What the reader needs of a worker (a test's stand-in answers the same way). */
export type ReaderWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

export class WorkerReader implements StoredImageReader {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  // The reads a list's images ask for in one run of their promise chains go to the worker in one message.
  private readonly outgoing = new SettledBatch<StoredImageRequest>((requests) => this.worker.postMessage(requests));

  constructor(
    private readonly worker: ReaderWorker,
    private readonly onStopped: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<StoredImageReplies>) => {
      for (const reply of event.data) this.take(reply);
    };
    worker.onerror = () => this.stop();
  }

  private take(reply: StoredImageReply): void {
    const entry = this.waiting.get(reply.id);
    if (!entry) {
      // Nobody waits for it any more: let the decoded picture go.
      if (reply.kind === 'bitmap') reply.bitmap.close();
      return;
    }
    this.waiting.delete(reply.id);
    entry.resolve(reply);
  }

  stop(): void {
    this.worker.terminate();
    this.outgoing.discard();
    this.onStopped();
    const entries = [...this.waiting.values()];
    this.waiting.clear();
    for (const e of entries) e.reject(new StoredImageReaderStopped('The image file reader stopped'));
  }

  send(request: WithoutId<StoredImageRequest>): Promise<StoredImageReply> {
    const id = this.nextId++;
    return new Promise<StoredImageReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.outgoing.add({ ...request, id } as StoredImageRequest);
    });
  }

  async read(segments: readonly string[], stillImageType: string | null): Promise<StoredImage | null> {
    const reply = await this.send({ op: 'read', segments: [...segments], stillImageType });
    switch (reply.kind) {
      case 'missing':
        return null;
      case 'bitmap':
        return { kind: 'image', image: bitmapImage(reply.bitmap, reply.mimeType, reply.encoded) };
      case 'bytes':
        return { kind: 'bytes', bytes: reply.bytes };
      case 'undecodable':
        return {
          kind: 'undecodable',
          error: new ImageDecodeError(`Invalid image data${reply.message ? `: ${reply.message}` : ''}`),
        };
      case 'failed':
        throw new StoredImageReadError(reply.errorName, reply.errorMessage);
      case 'ready':
        throw new StoredImageReadError('InvalidStateError', 'The reader answered a read as a probe');
    }
  }
}

let detected: Promise<StoredImageReader | null> | null = null;

async function start(): Promise<StoredImageReader | null> {
  if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./stored_image_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const reader = new WorkerReader(worker, () => {
    detected = Promise.resolve(null);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), probeTimeoutMs);
  });
  try {
    const answer = await Promise.race([reader.send({ op: 'probe' }), timeout]);
    if (answer.kind !== 'ready') throw new Error('cannot read');
    return reader;
  } catch {
    reader.stop();
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The worker that reads and decodes stored images, or null where the engine has none; started once per page. */
export function storedImageReader(): Promise<StoredImageReader | null> {
  return (detected ??= start());
}
