import SparkMD5 from 'spark-md5';
import { CancelToken } from '../platform/http';
import { type DecodedImage, instantiateImageCodec, mayBeAnimated, sniffImage } from '../platform/images';
import { StoredImageReaderStopped, storedImageReader } from '../platform/images/stored_image_reader';
import { type StoredFile, type TemporaryDirectory, getTemporaryDirectory } from '../platform/storage';

/** The folder of the temporary directory that holds the downloaded images. */
export const cacheFolderName = 'corvane.fastimage';

/** The cache file's name for a URL: the lower-case hex MD5 of its UTF-8 bytes, then ".tmp". */
export function cacheFileName(url: string): string {
  const bytes = new TextEncoder().encode(url);
  return `${SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)}.tmp`;
}

/** A cached file, and what the page knows of it: the type of a still image it wrote there itself. */
export interface CachedImageFile {
  readonly blob: Blob;
  /** The MIME type of a still image this page wrote, or null when the file's bytes must tell. */
  readonly stillImageType: string | null;
}

/** A cached image found in the folder; `decode` fails when its bytes are no image. */
export interface CachedImage {
  decode(): Promise<DecodedImage>;
}

/** The folder's file names; for files this page wrote, the type of a still image (null: not known). */
type FolderIndex = Map<string, string | null>;

function stillImageType(bytes: Uint8Array): string | null {
  const sniffed = sniffImage(bytes);
  return sniffed && !mayBeAnimated(bytes, sniffed.mimeType) ? sniffed.mimeType : null;
}

const maxRememberedNames = 1000;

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
  private readonly indexes = new WeakMap<TemporaryDirectory, Promise<FolderIndex | null>>();

  /** The URL's file (which need not exist); asks the platform for the temporary directory each time. */
  async cacheFileWith(url: string): Promise<StoredFile> {
    return (await this.locate(url)).file;
  }

  /** The file names of recent URLs: a URL is looked up, downloaded and written, and read again. */
  private readonly names = new Map<string, string>();

  private nameOf(url: string): string {
    let name = this.names.get(url);
    if (name === undefined) {
      name = cacheFileName(url);
      if (this.names.size >= maxRememberedNames) this.names.clear();
      this.names.set(url, name);
    }
    return name;
  }

  /** The URL's file name and the directory, without the file's own object (the reader needs the name only). */
  private async place(url: string): Promise<{ name: string; dir: TemporaryDirectory }> {
    return { name: this.nameOf(url), dir: await getTemporaryDirectory() };
  }

  private async locate(url: string): Promise<{ file: StoredFile; name: string; dir: TemporaryDirectory }> {
    const { name, dir } = await this.place(url);
    return { file: dir.file(`${dir.path}/${cacheFolderName}/${name}`), name, dir };
  }

  /**
   * The names of the files the folder holds, read once per directory, so a URL never cached costs
   * no file lookup. Null where the folder cannot be listed: then every read looks for its file.
   */
  private index(dir: TemporaryDirectory): Promise<FolderIndex | null> {
    let index = this.indexes.get(dir);
    if (!index) {
      index = dir.list(cacheFolderName).then(
        (names) => {
          // Files to read back: the reader's worker starts now, so the first read need not wait for it.
          if (names && names.length > 0) this.startReader(dir);
          return names ? new Map(names.map((name) => [name, null])) : null;
        },
        () => null,
      );
      this.indexes.set(dir, index);
    }
    return index;
  }

  private startReader(dir: TemporaryDirectory): void {
    if (dir.kind === 'opfs') void storedImageReader();
  }

  /**
   * The URL's cached image, or null when there is none. In the file system the worker reads and
   * decodes it; elsewhere (or when the worker is missing or stopped) the page reads the file and
   * the decoder takes its blob.
   */
  async readImage(url: string | null | undefined): Promise<CachedImage | null> {
    if (url === null || url === undefined) return null;
    const { name, dir } = await this.place(url);
    const index = await this.index(dir);
    if (index && !index.has(name)) return null;
    const reader = dir.kind === 'opfs' ? await storedImageReader() : null;
    if (reader) {
      let read;
      try {
        read = await reader.read([cacheFolderName, name], index?.get(name) ?? null);
      } catch (error) {
        if (!(error instanceof StoredImageReaderStopped)) throw error;
        read = undefined;
      }
      if (read === null) {
        // A file removed behind the index (the host may clear storage) is a miss like any other.
        index?.delete(name);
        return null;
      }
      if (read !== undefined) {
        const found = read;
        if (found.kind === 'image') return { decode: () => Promise.resolve(found.image) };
        if (found.kind === 'bytes') return { decode: () => instantiateImageCodec(found.bytes) };
        return { decode: () => Promise.reject(found.error) };
      }
    }
    const file = await this.fetchFile(url);
    return file ? { decode: () => instantiateImageCodec(file.blob, { stillImageType: file.stillImageType }) } : null;
  }

  async fetch(url: string | null | undefined): Promise<Uint8Array | null> {
    const file = await this.fetchFile(url);
    return file ? new Uint8Array(await file.blob.arrayBuffer()) : null;
  }

  /**
   * The cached file as a blob, or null: what the decoder reads from, so the bytes need not pass
   * through the page.
   */
  async fetchFile(url: string | null | undefined): Promise<CachedImageFile | null> {
    if (url === null || url === undefined) return null;
    const { file, name, dir } = await this.locate(url);
    const index = await this.index(dir);
    if (index && !index.has(name)) return null;
    const blob = await file.readBlobIfExists();
    // A file removed behind the index (the host may clear storage) is a miss like any other.
    if (!blob) {
      index?.delete(name);
      return null;
    }
    return { blob, stillImageType: index?.get(name) ?? null };
  }

  /** Writes the bytes, creating the folder, replacing what was there. */
  async add(url: string | null | undefined, bytes: Uint8Array): Promise<StoredFile | null> {
    if (url === null || url === undefined) return null;
    const { file, name, dir } = await this.locate(url);
    const index = await this.index(dir);
    try {
      await file.writeBytes(bytes);
    } catch (error) {
      // A failed write has removed its file.
      index?.delete(name);
      throw error;
    }
    index?.set(name, stillImageType(bytes));
    this.startReader(dir);
    return file;
  }

  /** Removes the URL's file, so that its next load downloads again. */
  async delete(url: string | null | undefined): Promise<void> {
    if (url === null || url === undefined) return;
    const { file, name, dir } = await this.locate(url);
    (await this.index(dir))?.delete(name);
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
