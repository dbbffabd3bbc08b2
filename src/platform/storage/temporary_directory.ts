/**
 * The platform's temporary directory. In a browser it is the origin private file system
 * (`navigator.storage.getDirectory()`) when the engine can write files there; where it is missing
 * (jsdom, old web views) or cannot be written (no `createWritable` and no worker with synchronous
 * access handles) it is a directory in memory that lasts as long as the page.
 *
 * Paths are "/"-separated and relative to the directory; empty segments are ignored, so a doubled
 * separator is harmless. "." and ".." are refused, so a path never leaves the directory.
 */

import { type OpfsWriter, opfsWriter } from './opfs_writer';

export interface StoredFile {
  /** The file's path from the directory's root, e.g. "//corvane.fastimage/ab…ff.tmp". */
  readonly path: string;
  exists(): Promise<boolean>;
  /** The file's bytes; fails when the file does not exist. */
  readBytes(): Promise<Uint8Array>;
  /** The file's bytes, or null when it does not exist (one lookup instead of two). */
  readBytesIfExists(): Promise<Uint8Array | null>;
  /** The file as a blob, whose bytes are read only by whoever reads the blob; null when it does not exist. */
  readBlobIfExists(): Promise<Blob | null>;
  /** Creates the file and its folders when missing, and replaces its content. */
  writeBytes(bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(): Promise<void>;
}

export interface TemporaryDirectory {
  readonly kind: 'opfs' | 'memory';
  /** The directory as a path, ending in a separator. */
  readonly path: string;
  file(path: string): StoredFile;
  /** The names of the files in a folder ([] when it does not exist), or null where the engine cannot list. */
  list(folder: string): Promise<string[] | null>;
}

export class StoragePathError extends Error {
  override name = 'StoragePathError';
}

export class StoredFileNotFoundError extends Error {
  override name = 'StoredFileNotFoundError';
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
  }
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new StoragePathError(`Not a file path: "${path}"`);
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\u0000'))
      throw new StoragePathError(`Refused path segment in "${path}"`);
  }
  return segments;
}

// ---------------------------------------------------------------------------------------------
// Origin private file system

type OpfsRoot = FileSystemDirectoryHandle;

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Folder handles by path, looked up once: every file of the image cache sits in one folder, and a
 * lookup is a round trip to the engine's storage. A folder removed behind the page (the host may clear
 * storage) shows as "not found" on its old handle; the handle is then dropped and looked up again.
 */
class OpfsFolders {
  private readonly known = new Map<string, FileSystemDirectoryHandle>();
  constructor(private readonly root: OpfsRoot) {}

  async get(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const key = names.join('/');
    const hit = this.known.get(key);
    if (hit) return hit;
    let dir = this.root;
    for (const name of names) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    this.known.set(key, dir);
    return dir;
  }

  forget(names: readonly string[]): void {
    this.known.delete(names.join('/'));
  }

  /**
   * Runs `fn` in the folder, or answers null when the folder does not exist (and `create` is false).
   * `fn` is told whether the handle was just looked up; a "not found" it raises from a remembered
   * handle may mean the folder went, so it runs once more with a fresh handle.
   */
  async within<T>(
    names: readonly string[],
    create: boolean,
    fn: (dir: FileSystemDirectoryHandle, fresh: boolean) => Promise<T>,
  ): Promise<T | null> {
    const remembered = this.known.has(names.join('/'));
    const dir = await this.get(names, create);
    if (!dir) return null;
    try {
      return await fn(dir, !remembered);
    } catch (error) {
      if (!remembered || !isNotFound(error)) throw error;
      this.forget(names);
      const again = await this.get(names, create);
      return again ? fn(again, true) : null;
    }
  }
}

class OpfsFile implements StoredFile {
  private readonly segments: string[];
  private readonly folder: string[];
  private readonly name: string;
  constructor(
    private readonly folders: OpfsFolders,
    private readonly writer: OpfsWriter,
    readonly path: string,
  ) {
    this.segments = segmentsOf(path);
    this.folder = this.segments.slice(0, -1);
    this.name = this.segments[this.segments.length - 1]!;
  }

  /** The file's handle, or null when it does not exist; see `within` for `fresh`. */
  private async lookup(dir: FileSystemDirectoryHandle, fresh: boolean): Promise<FileSystemFileHandle | null> {
    try {
      return await dir.getFileHandle(this.name);
    } catch (error) {
      if (fresh && isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(): Promise<boolean> {
    return (await this.folders.within(this.folder, false, (dir, fresh) => this.lookup(dir, fresh))) !== null;
  }

  async readBytes(): Promise<Uint8Array> {
    const bytes = await this.readBytesIfExists();
    if (!bytes) throw new StoredFileNotFoundError(this.path);
    return bytes;
  }

  async readBytesIfExists(): Promise<Uint8Array | null> {
    const file = await this.readBlobIfExists();
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async readBlobIfExists(): Promise<Blob | null> {
    return this.folders.within(this.folder, false, async (dir, fresh) => {
      const handle = await this.lookup(dir, fresh);
      return handle ? handle.getFile() : null;
    });
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    await this.folders.within(this.folder, true, (dir) => this.writer.write(dir, this.segments, bytes));
  }

  async delete(): Promise<void> {
    await this.folders.within(this.folder, false, async (dir) => {
      try {
        await dir.removeEntry(this.name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }
}

class OpfsDirectory implements TemporaryDirectory {
  readonly kind = 'opfs';
  readonly path = '/';
  private readonly folders: OpfsFolders;
  constructor(
    root: OpfsRoot,
    private readonly writer: OpfsWriter,
  ) {
    this.folders = new OpfsFolders(root);
  }
  file(path: string): StoredFile {
    return new OpfsFile(this.folders, this.writer, path);
  }
  async list(folder: string): Promise<string[] | null> {
    const names = segmentsOf(folder);
    const dir = await this.folders.get(names, false);
    if (!dir) return [];
    const keys = (dir as unknown as { keys?: () => AsyncIterable<string> }).keys;
    if (typeof keys !== 'function') return null;
    const found: string[] = [];
    for await (const name of keys.call(dir)) found.push(name);
    return found;
  }
}

// ---------------------------------------------------------------------------------------------
// In memory

class MemoryFile implements StoredFile {
  private readonly key: string;
  constructor(
    private readonly files: Map<string, Uint8Array>,
    readonly path: string,
  ) {
    this.key = segmentsOf(path).join('/');
  }
  async exists(): Promise<boolean> {
    return this.files.has(this.key);
  }
  async readBytes(): Promise<Uint8Array> {
    const bytes = this.files.get(this.key);
    if (!bytes) throw new StoredFileNotFoundError(this.path);
    return bytes.slice();
  }
  async readBytesIfExists(): Promise<Uint8Array | null> {
    return this.files.get(this.key)?.slice() ?? null;
  }
  async readBlobIfExists(): Promise<Blob | null> {
    const bytes = this.files.get(this.key);
    return bytes ? new Blob([bytes.slice()]) : null;
  }
  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.files.set(this.key, bytes.slice());
  }
  async delete(): Promise<void> {
    this.files.delete(this.key);
  }
}

/** The in-memory stand-in; one per page, so files outlive every reader but not the page. */
export class MemoryDirectory implements TemporaryDirectory {
  readonly kind = 'memory';
  readonly path = '/';
  private readonly files = new Map<string, Uint8Array>();
  file(path: string): StoredFile {
    return new MemoryFile(this.files, path);
  }
  async list(folder: string): Promise<string[]> {
    const prefix = `${segmentsOf(folder).join('/')}/`;
    return [...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.includes('/', prefix.length))
      .map((key) => key.slice(prefix.length));
  }
  /** Every file's path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }
  clear(): void {
    this.files.clear();
  }
}

export const memoryTemporaryDirectory = new MemoryDirectory();

let opfs: Promise<TemporaryDirectory> | null = null;

/**
 * Asks the platform for the temporary directory. A lookup that fails fails this call and is asked
 * again at the next one, as a native platform's would; once the engine has handed out its directory,
 * that handle stays valid for the page and is not asked for again.
 */
export async function getTemporaryDirectory(): Promise<TemporaryDirectory> {
  const storage = typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManager | undefined);
  if (!storage || typeof storage.getDirectory !== 'function') return memoryTemporaryDirectory;
  if (!opfs) {
    // The lookup comes first: when the file system refuses the page, that failure is the answer.
    const directory = storage.getDirectory().then(async (handle) => {
      const writer = await opfsWriter();
      // A file system that can be read but not written would leave every image uncached and each
      // write a failure: the page keeps its files in memory instead.
      return writer ? new OpfsDirectory(handle, writer) : memoryTemporaryDirectory;
    });
    opfs = directory;
    directory.catch(() => {
      if (opfs === directory) opfs = null;
    });
  }
  return opfs;
}
