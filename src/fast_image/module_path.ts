import type { BroadcastStreamController } from '../platform/async/stream';
import { HttpClient, checkConnectivity } from '../platform/http';
import { type DecodedImage, type ImageChunkEvent, instantiateImageCodec } from '../platform/images';
import { FastImageDownloadError, errorText } from './fast_image_download_error';
import { FastImageStat, currentTime } from './fast_image_stat';
import { _FileCache } from './file_cache';

// The module's own path to an image: its file cache in the temporary directory and its HTTP download.
// Pages fetch this file when they first need it (`modulePath` in `module_path_part.ts`).

export { getTemporaryDirectory } from '../platform/storage';

const networkUnavailable = 'Network is not available';

let client: HttpClient | null = null;

/** The one HTTP client of every download, with the client's defaults (no time-outs), made at first use. */
export function httpClient(): HttpClient {
  return (client ??= new HttpClient());
}

/** False when the platform reports no connection at all. */
export async function isNetworkAvailable(): Promise<boolean> {
  return (await checkConnectivity()) !== 'none';
}

/** What the download needs of its image provider. */
export interface DownloadKey {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | null;
}

/**
 * The file cache, then the HTTP download (written to the file cache on its own), then the decoder. A
 * failure on the way is a `FastImageDownloadError` with its statistics reported; the decoder's own
 * failure is not wrapped: corrupt bytes are not a download error.
 */
export async function loadByModule(
  key: DownloadKey,
  chunkEvents: BroadcastStreamController<ImageChunkEvent>,
  start: number,
): Promise<DecodedImage> {
  const url = key.url;
  const cache = _FileCache.shared;
  let isCache = false;
  let decoding: Promise<DecodedImage>;
  try {
    const cached = await cache.readImage(url);
    if (cached) {
      try {
        const image = await cached.decode();
        isCache = true;
        FastImageStat.shared.reportDownloadSuccess({ isDefault: true, isCache, url, cost: currentTime() - start });
        return image;
      } catch {
        // A file that does not decode would fail this URL forever: drop it and download again.
        await cache.delete(url).catch(() => undefined);
      }
    }
    if (!(await isNetworkAvailable())) throw networkUnavailable;
    const resolved = resolveUri(url);
    const response = await httpClient().getBytes(resolved, {
      headers: key.headers,
      cancelToken: cache.cancelToken(url),
    });
    cache.remove(url);
    const body = response.bytes;
    if (body.length === 0) throw new Error(`NetworkImage is an empty file: ${resolved}`);
    // The write runs on its own; the image shows whether or not it succeeds. A failed write has
    // removed its file, so the next load downloads again; it is no crash of the page.
    cache.add(url, body).catch(() => undefined);
    decoding = instantiateImageCodec(body.slice());
    FastImageStat.shared.reportDownloadSuccess({ isDefault: true, isCache, url, cost: currentTime() - start });
  } catch (error) {
    const text = error === networkUnavailable ? networkUnavailable : failureText(error);
    if (error !== networkUnavailable) {
      FastImageStat.shared.reportDownloadFailed({
        isDefault: true,
        isCache,
        url,
        cost: currentTime() - start,
        errorMessage: text,
      });
    }
    throw new FastImageDownloadError(text, url);
  } finally {
    chunkEvents.close();
    cache.remove(url);
  }
  return decoding;
}

function failureText(error: unknown): string {
  // A plain Error is an "Exception" in the wording of the failure texts.
  if (error instanceof Error && error.constructor === Error) return `Exception: ${error.message}`;
  return errorText(error);
}

/** The URL against the page's base address; an absolute URL stays as it is. */
function resolveUri(url: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  return new URL(url, base).href;
}
