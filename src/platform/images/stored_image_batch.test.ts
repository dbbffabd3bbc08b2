/*
 * Drives the batching code and the worker reader from the page's side, with promise turns, tasks
 * and timers under the tests' control. `after` staggers calls by promise turns inside one task,
 * and `nextTask` crosses into a later one, by which time a settled batch has gone. The sinks
 * collect what was sent, so the tests can tell how many batches went and in what order.
 * `FakeWorker` stands between `WorkerReader` and a thread: requests pile up in `posted`, and a
 * test answers them by hand using their ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplyBatch, SettledBatch, maxReplyHoldMs } from './stored_image_batch';
import type { StoredImageReplies, StoredImageRequests } from './stored_image_protocol';
import { StoredImageReaderStopped, WorkerReader } from './stored_image_reader';

/** A promise chain `depth` turns long that ends in `fn`, as an image's load reaches its read. */
async function after(depth: number, fn: () => void): Promise<void> {
  // Each await costs one promise turn, so `fn` runs about `depth` turns later but still before any
  // timer fires.
  for (let i = 0; i < depth; i++) await Promise.resolve();
  fn();
}

/** Lets every pending continuation run (a task boundary). */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('SettledBatch', () => {
  it('sends what promise chains of different lengths ask in one task as one batch', async () => {
    const sent: number[][] = [];
    const batch = new SettledBatch<number>((items) => sent.push(items));
    // The widest gap is three turns, between depths 5 and 8. That is far below the 32 quiet turns
    // that close a batch, so every add resets the count in time.
    await Promise.all([0, 1, 2, 3, 5, 8].map((depth) => after(depth, () => batch.add(depth))));
    await nextTask();
    expect(sent).toEqual([[0, 1, 2, 3, 5, 8]]);
  });

  it('sends a lone request without waiting for a task, and a later task its own batch', async () => {
    const sent: string[][] = [];
    const batch = new SettledBatch<string>((items) => sent.push(items));
    // A timer set before the request runs before any task or timer the batch could wait for.
    const sentByTheNextTask = new Promise<number>((r) => setTimeout(() => r(sent.length), 0));
    // The first add starts the chain of checks; with nothing added after it, the 32nd check sends,
    // all before the timer above can fire.
    batch.add('first');
    expect(await sentByTheNextTask).toBe(1);
    expect(sent).toEqual([['first']]);
    await nextTask();
    batch.add('second');
    await nextTask();
    expect(sent).toEqual([['first'], ['second']]);
  });

  it('does not wait for ever on a chain that keeps adding: a long run goes in a few batches, nothing lost', async () => {
    const sent: number[][] = [];
    const batch = new SettledBatch<number>((items) => sent.push(items));
    let n = 0;
    const keepAdding = async (): Promise<void> => {
      while (n < 1000) {
        batch.add(n++);
        await Promise.resolve();
      }
    };
    // One item arrives per turn, so the quiet count never builds up and only the cap of 256 turns
    // ends a batch: 1000 items go as 256, 256, 256 and 232.
    await keepAdding();
    await nextTask();
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.length).toBeLessThan(20);
    // Flattening the batches checks order as well as completeness: an item lost, doubled or
    // swapped at a batch boundary would show.
    expect(sent.flat()).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('drops what waits when discarded', async () => {
    const sent: number[][] = [];
    const batch = new SettledBatch<number>((items) => sent.push(items));
    batch.add(1);
    // The check scheduled by `add` still runs after this, but finds the list empty and returns
    // before it sends.
    batch.discard();
    await nextTask();
    expect(sent).toEqual([]);
  });
});

describe('ReplyBatch', () => {
  // The later tests wait on a real `setTimeout` in `nextTask`, which would hang if fake timers
  // stayed installed.
  afterEach(() => vi.useRealTimers());

  it('sends the replies of reads in flight together when the last is done, with all their transfers', () => {
    const sent: Array<{ replies: string[]; transfer: Transferable[] }> = [];
    const batch = new ReplyBatch<string>((replies, transfer) => sent.push({ replies, transfer }));
    const buffers = [new ArrayBuffer(1), new ArrayBuffer(2)];
    // All three starts come before the first finish, so the count in flight reaches zero only at
    // 'c'. A start after a finish could let an earlier reply go alone.
    for (let i = 0; i < 3; i++) batch.start();
    batch.finish('a', [buffers[0]!]);
    batch.finish('b');
    expect(sent).toEqual([]);
    batch.finish('c', [buffers[1]!]);
    expect(sent).toEqual([{ replies: ['a', 'b', 'c'], transfer: buffers }]);
  });

  it('holds a finished reply no longer than a frame while a slow read goes on', () => {
    vi.useFakeTimers();
    const sent: string[][] = [];
    const batch = new ReplyBatch<string>((replies) => sent.push(replies));
    batch.start();
    batch.start();
    // One read is still in flight, so this reply starts the hold timer instead of going out.
    batch.finish('fast');
    vi.advanceTimersByTime(maxReplyHoldMs - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([['fast']]);
    // The last read brings the count to zero, which flushes at once without a new hold.
    batch.finish('slow');
    expect(sent).toEqual([['fast'], ['slow']]);
    // The hold's timer went with the batch it was set for.
    vi.advanceTimersByTime(maxReplyHoldMs * 2);
    expect(sent).toEqual([['fast'], ['slow']]);
  });

  it('answers a probe at once, with what is held', () => {
    const sent: string[][] = [];
    const batch = new ReplyBatch<string>((replies) => sent.push(replies));
    // No `start` goes before it: an answer leaves the count of reads in flight alone.
    batch.answer('ready');
    expect(sent).toEqual([['ready']]);
  });
});

/** A worker that records what the reader posts and answers when the test says. */
class FakeWorker {
  posted: StoredImageRequests[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: StoredImageRequests): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(replies: StoredImageReplies): void {
    // Delivers synchronously; before a reader has set its handler, the reply is dropped.
    this.onmessage?.({ data: replies } as MessageEvent);
  }
}

describe('WorkerReader', () => {
  it('asks for the reads of one task in one message and takes a batch of replies for them', async () => {
    const worker = new FakeWorker();
    const reader = new WorkerReader(worker as unknown as Worker, () => {});
    // `read` queues its request before its first await, so the chain's depth alone decides when
    // the request joins the batch.
    const reads = [0, 2, 4].map((depth) =>
      after(depth, () => {}).then(() => reader.read(['corvane.fastimage', `${depth}.tmp`], null)),
    );
    await nextTask();
    expect(worker.posted).toHaveLength(1);
    const requests = worker.posted[0]!;
    expect(requests.map((r) => (r.op === 'read' ? r.segments[1] : r.op))).toEqual(['0.tmp', '2.tmp', '4.tmp']);
    const bytes = new Uint8Array([1, 2, 3]);
    // The replies come in another order than the requests, so each promise gets its own result
    // only if replies are matched by id.
    worker.reply([
      { id: requests[2]!.id, kind: 'undecodable', message: 'bad' },
      { id: requests[0]!.id, kind: 'missing' },
      { id: requests[1]!.id, kind: 'bytes', bytes },
    ]);
    const [missing, moving, broken] = await Promise.all(reads);
    expect(missing).toBeNull();
    expect(moving).toEqual({ kind: 'bytes', bytes });
    expect(broken?.kind).toBe('undecodable');
  });

  it('closes a bitmap nobody waits for, and rejects what waits, queued or sent, when it stops', async () => {
    const worker = new FakeWorker();
    let stopped = 0;
    const reader = new WorkerReader(worker as unknown as Worker, () => stopped++);
    const close = vi.fn();
    // Ids count up from 1 and nothing has been asked yet, so 99 matches no waiting read and the
    // bitmap has no owner to close it.
    worker.reply([
      {
        id: 99,
        kind: 'bitmap',
        bitmap: { close } as unknown as ImageBitmap,
        mimeType: 'image/png',
        encoded: new Blob(),
      },
    ]);
    expect(close).toHaveBeenCalledOnce();
    const sent = reader.read(['a.tmp'], 'image/png');
    // Lets the first read reach the worker, so that the stop meets one read already sent and one
    // still in the batch.
    await nextTask();
    const queued = reader.read(['b.tmp'], 'image/png');
    reader.stop();
    await expect(sent).rejects.toBeInstanceOf(StoredImageReaderStopped);
    await expect(queued).rejects.toBeInstanceOf(StoredImageReaderStopped);
    await nextTask();
    // The queued read never went to the stopped worker.
    expect(worker.posted).toHaveLength(1);
    expect(worker.terminated).toBe(true);
    expect(stopped).toBe(1);
  });
});
