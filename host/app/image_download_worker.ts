/// <reference lib="webworker" />
import { HOST_IMAGE_REQUEST } from '../core/images/host_request';
import type { DownloadAnswer, DownloadAsk } from './image_download';

// The simulated host's picture downloads, on a thread of their own as a native host's are: the page's
// thread, which the module shares with the simulator, sees only the bytes coming back.
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<DownloadAsk[]>) => {
  for (const { id, url } of event.data) {
    const answer = (bytes: ArrayBuffer | null) =>
      self.postMessage({ id, bytes } satisfies DownloadAnswer, bytes ? [bytes] : []);
    fetch(url, HOST_IMAGE_REQUEST)
      .then((response) => (response.ok ? response.arrayBuffer() : null))
      .then(answer, () => answer(null));
  }
};
