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

class OpfsFile implements StoredFile {
  private readonly segments: string[];
  constructor(
    private readonly root: OpfsRoot,
    private readonly writer: OpfsWriter,
    readonly path: string,
  ) {
    this.segments = segmentsOf(path);
  }

  private async parent(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = this.root;
    for (const name of this.segments.slice(0, -1)) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  private get name(): string {
    return this.segments[this.segments.length - 1]!;
  }

  private async handle(): Promise<FileSystemFileHandle | null> {
    const dir = await this.parent(false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(this.name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(): Promise<boolean> {
    return (await this.handle()) !== null;
  }

  async readBytes(): Promise<Uint8Array> {
    const bytes = await this.readBytesIfExists();
    if (!bytes) throw new StoredFileNotFoundError(this.path);
    return bytes;
  }

  async readBytesIfExists(): Promise<Uint8Array | null> {
    const handle = await this.handle();
    if (!handle) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    const dir = (await this.parent(true))!;
    await this.writer.write(dir, this.segments, bytes);
  }

  async delete(): Promise<void> {
    const dir = await this.parent(false);
    if (!dir) return;
    try {
      await dir.removeEntry(this.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

class OpfsDirectory implements TemporaryDirectory {
  readonly kind = 'opfs';
  readonly path = '/';
  constructor(
    private readonly root: OpfsRoot,
    private readonly writer: OpfsWriter,
  ) {}
  file(path: string): StoredFile {
    return new OpfsFile(this.root, this.writer, path);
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
  /** Every file's path, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
  clear(): void {
    this.files.clear();
  }
}

export const memoryTemporaryDirectory = new MemoryDirectory();

/**
 * Asks the platform for the temporary directory. It asks each time, as a native platform would,
 * so a failure of the file system shows on every call.
 */
export async function getTemporaryDirectory(): Promise<TemporaryDirectory> {
  const storage = typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManager | undefined);
  if (!storage || typeof storage.getDirectory !== 'function') return memoryTemporaryDirectory;
  // The lookup comes first: when the file system refuses the page, that failure is the answer.
  const root = await storage.getDirectory();
  const writer = await opfsWriter();
  // A file system that can be read but not written would leave every image uncached and each
  // write a failure: the page keeps its files in memory instead.
  if (!writer) return memoryTemporaryDirectory;
  return new OpfsDirectory(root, writer);
}
