import SparkMD5 from 'spark-md5';
import { CancelToken } from '../platform/http';
import { type StoredFile, getTemporaryDirectory } from '../platform/storage';

/** The folder of the temporary directory that holds the downloaded images. */
export const cacheFolderName = 'corvane.fastimage';

/** The cache file's name for a URL: the lower-case hex MD5 of its UTF-8 bytes, then ".tmp". */
export function cacheFileName(url: string): string {
  const bytes = new TextEncoder().encode(url);
  return `${SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)}.tmp`;
}

/**
 * Downloaded images, one file per URL, holding the bytes as the server sent them. No expiry and
 * no size limit: the platform may clear its temporary directory.
 */
export class _FileCache {
  private static instance: _FileCache | null = null;

  static get shared(): _FileCache {
    return (_FileCache.instance ??= new _FileCache());
  }

  private readonly tokens = new Map<string, CancelToken>();

  /** The URL's file (which need not exist); asks the platform for the temporary directory each time. */
  async cacheFileWith(url: string): Promise<StoredFile> {
    const dir = await getTemporaryDirectory();
    return dir.file(`${dir.path}/${cacheFolderName}/${cacheFileName(url)}`);
  }

  async fetch(url: string | null | undefined): Promise<Uint8Array | null> {
    if (url === null || url === undefined) return null;
    const file = await this.cacheFileWith(url);
    return file.readBytesIfExists();
  }

  /** Writes the bytes, creating the folder, replacing what was there. */
  async add(url: string | null | undefined, bytes: Uint8Array): Promise<StoredFile | null> {
    if (url === null || url === undefined) return null;
    const file = await this.cacheFileWith(url);
    await file.writeBytes(bytes);
    return file;
  }

  /** Removes the URL's file, so that its next load downloads again. */
  async delete(url: string | null | undefined): Promise<void> {
    if (url === null || url === undefined) return;
    const file = await this.cacheFileWith(url);
    await file.delete();
  }

  cancelToken(url: string | null | undefined): CancelToken | null {
    if (url === null || url === undefined) return null;
    let token = this.tokens.get(url);
    if (!token || token.isCancelled) {
      token = new CancelToken();
      this.tokens.set(url, token);
    }
    return token;
  }

  remove(url: string | null | undefined): void {
    if (url === null || url === undefined) return;
    this.tokens.delete(url);
  }

  /** @internal whether a download of the URL is under way. */
  hasToken(url: string): boolean {
    return this.tokens.has(url);
  }
}
