import { asRecord, field } from '../platform/channels';
import { checkConnectivity } from '../platform/http';
import { FastImage } from './fast_image';
import { FastImageDownloadError, errorText } from './fast_image_download_error';
import { FastImageStat } from './fast_image_stat';
import { _FileCache } from './file_cache';
import {
  type DecodedImage,
  type ImageChunkEvent,
  type ImageStreamCompleter,
  OneFrameImageStreamCompleter,
  imageCache,
  instantiateImageCodec,
} from '../platform/images';
import type { BroadcastStreamController } from '../platform/async/stream';

type ChunkEvents = BroadcastStreamController<ImageChunkEvent>;

const networkUnavailable = 'Network is not available';

const classTags = new WeakMap<object, string>();
let nextClassTag = 0;
function classTag(type: object): string {
  let tag = classTags.get(type);
  if (tag === undefined) {
    tag = `${(type as { name?: string }).name ?? 'ImageProvider'}#${nextClassTag++}`;
    classTags.set(type, tag);
  }
  return tag;
}

/** Milliseconds since the epoch, whole. */
export function currentTime(): number {
  return Math.trunc(Date.now());
}

/** False when the platform reports no connection at all. */
export async function isNetworkAvailable(): Promise<boolean> {
  return (await checkConnectivity()) !== 'none';
}

/** An image source the image cache can hold: equal providers share one load. */
export interface ImageProvider {
  /** The image cache's key for this provider; equal providers have equal keys. */
  readonly cacheKey: string;
  equals(other: unknown): boolean;
  /** The stream of this provider's image, shared through the image cache. */
  resolve(): ImageStreamCompleter;
}

/**
 * A network image: asks the host first, then falls back to the file cache and an HTTP download.
 * `headers` go with the download only and take no part in equality.
 */
export class FastNetworkImage implements ImageProvider {
  constructor(
    readonly url: string,
    readonly scale: number = 1.0,
    readonly headers: Readonly<Record<string, string>> | null = null,
  ) {}

  get cacheKey(): string {
    // Providers of different classes are never equal, so the class is part of the key.
    return `${classTag(this.constructor)}\u0000${this.url}\u0000${this.scale}`;
  }

  equals(other: unknown): boolean {
    return other instanceof FastNetworkImage &&
      other.constructor === FastNetworkImage &&
      this.constructor === FastNetworkImage
      ? other.url === this.url && other.scale === this.scale
      : other === this;
  }

  /** The key is the provider itself, given at once. */
  obtainKey(): FastNetworkImage {
    return this;
  }

  resolve(): ImageStreamCompleter {
    const key = this.obtainKey();
    return imageCache.putIfAbsent(key.cacheKey, () => this.load(key));
  }

  toString(): string {
    return `FastNetworkImage("${this.url}", scale: ${this.scale})`;
  }

  /** Starts the load of `key`; the image arrives on the returned stream. */
  load(key: FastNetworkImage): ImageStreamCompleter {
    let chunkEvents: ChunkEvents | null = null;
    const codec = Promise.resolve().then(() => this._loadAsync(key, chunkEvents!));
    const completer = new OneFrameImageStreamCompleter(codec, {
      scale: key.scale,
      debugLabel: key.url,
      information: () => [
        ['Image provider', this],
        ['Image key', key],
      ],
    });
    chunkEvents = completer.chunkEvents;
    return completer;
  }

  async _loadAsync(key: FastNetworkImage, chunkEvents: ChunkEvents): Promise<DecodedImage> {
    if (!FastImage.useNativeDownloader) return this._loadAsyncByDefault(key, chunkEvents);
    try {
      return await this._loadAsyncByNative(key, chunkEvents);
    } catch {
      // Whatever went wrong on the host's side, the module's own path gets its turn.
      return this._loadAsyncByDefault(key, chunkEvents);
    }
  }

  async _loadAsyncByNative(key: FastNetworkImage, chunkEvents: ChunkEvents): Promise<DecodedImage> {
    const start = currentTime();
    const url = key.url;
    const reply = await FastImage.downloadImageByNative(url);
    const map = asRecord(reply);
    if (map === null) throw new TypeError('The host replied with no map');
    const data = field(map, 'data');
    const useCache = field(map, 'useCache');
    if (typeof useCache !== 'string') throw new TypeError('"useCache" is not a text');
    const isCache = !/^\s*[+-]?\d+\s*$/.test(useCache) || Number(useCache) !== 0;
    if (data === null || data === undefined) {
      chunkEvents.close();
      throw new FastImageDownloadError(
        `Couldn't download or retrieve file. native download failed (data is null), url: ${url}`,
        url,
      );
    }
    let decoding: Promise<DecodedImage>;
    try {
      decoding = instantiateImageCodec(data);
    } catch (error) {
      const text = errorText(error);
      FastImageStat.shared.reportDownloadFailed({
        isDefault: false,
        isCache,
        url,
        cost: currentTime() - start,
        errorMessage: text,
      });
      throw new FastImageDownloadError(text, url);
    }
    FastImageStat.shared.reportDownloadSuccess({ isDefault: false, isCache, url, cost: currentTime() - start });
    chunkEvents.close();
    return decoding;
  }

  async _loadAsyncByDefault(key: FastNetworkImage, chunkEvents: ChunkEvents): Promise<DecodedImage> {
    const start = currentTime();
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
      const response = await FastImage.httpClient.getBytes(resolved, {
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
    // The decoder's own failure is not wrapped: corrupt bytes are not a download error.
    return decoding;
  }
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
