import { type HostDownload, pageDownload } from '../core/images';

/** One request to the download worker, and its answer: the bytes, or null when the server gave none. */
export interface DownloadAsk {
  id: number;
  url: string;
}
export interface DownloadAnswer {
  id: number;
  bytes: ArrayBuffer | null;
}

/**
 * The host's image downloads made by a worker, off the page's thread. The worker starts at once, as a
 * native host's image threads are there before its web view loads; the asks of one task step go to it
 * in one message. Where the page has no workers, or the worker fails, the page's own `fetch` makes
 * them, as before.
 */
export function workerDownload(): HostDownload {
  let worker: Worker | null = null;
  let failed = typeof Worker === 'undefined';
  let nextId = 1;
  const waiting = new Map<number, { url: URL; done: (bytes: Uint8Array | null) => void; fail: (e: unknown) => void }>();
  let batch: DownloadAsk[] | null = null;

  const giveUp = () => {
    failed = true;
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const ask of left) pageDownload(ask.url).then(ask.done, ask.fail);
  };

  const start = (): Worker | null => {
    if (worker || failed) return worker;
    try {
      worker = new Worker(new URL('./image_download_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      failed = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<DownloadAnswer>) => {
      const ask = waiting.get(event.data.id);
      if (!ask) return;
      waiting.delete(event.data.id);
      ask.done(event.data.bytes ? new Uint8Array(event.data.bytes) : null);
    };
    worker.onerror = giveUp;
    return worker;
  };

  const send = () => {
    const asks = batch ?? [];
    batch = null;
    if (worker) worker.postMessage(asks);
  };

  start();
  return (url) => {
    if (!start()) return pageDownload(url);
    return new Promise((done, fail) => {
      const id = nextId++;
      waiting.set(id, { url, done, fail });
      if (!batch) {
        batch = [];
        queueMicrotask(send);
      }
      batch.push({ id, url: url.href });
    });
  };
}
