/*
 * Exercises the in-memory directory through `getTemporaryDirectory`, which falls back to it
 * because the test environment offers no origin private file system. Its files sit in one map
 * shared by the whole module, so that map is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  StoragePathError,
  StoredFileNotFoundError,
  getTemporaryDirectory,
  memoryTemporaryDirectory,
} from './temporary_directory';

afterEach(() => memoryTemporaryDirectory.clear());

describe('temporary directory', () => {
  it('is the in-memory directory where the origin private file system is missing', async () => {
    const dir = await getTemporaryDirectory();
    expect(dir.kind).toBe('memory');
    expect(dir.path).toBe('/');
  });

  it('writes, replaces, reads and deletes a file, creating its folder; a doubled separator is harmless', async () => {
    const dir = await getTemporaryDirectory();
    const file = dir.file('//folder/a.tmp');
    expect(await file.exists()).toBe(false);
    await expect(file.readBytes()).rejects.toBeInstanceOf(StoredFileNotFoundError);
    await file.writeBytes(new Uint8Array([1, 2]));
    await file.writeBytes(new Uint8Array([3]));
    expect(await dir.file('folder/a.tmp').readBytes()).toEqual(new Uint8Array([3]));
    expect(memoryTemporaryDirectory.paths()).toEqual(['folder/a.tmp']);
    await file.delete();
    // The second delete finds nothing and must still resolve.
    await file.delete();
    expect(await file.exists()).toBe(false);
  });

  it('hands out copies, so a reader cannot change the stored bytes', async () => {
    const file = (await getTemporaryDirectory()).file('b.tmp');
    const bytes = new Uint8Array([1]);
    await file.writeBytes(bytes);
    // Changes the caller's array after the write, then the array from a read; the stored 1
    // survives both because each direction copies.
    bytes[0] = 9;
    (await file.readBytes())[0] = 8;
    expect(await file.readBytes()).toEqual(new Uint8Array([1]));
  });

  // Any ".." is refused without resolving the path, and "" and "/" leave no segment to name a
  // file. The check runs while the file object is built, so it throws at once instead of
  // rejecting.
  it.each(['../outside', 'a/../../b', './a', '', '/', 'a\\b'])('refuses the path %j', async (path) => {
    const dir = await getTemporaryDirectory();
    expect(() => dir.file(path)).toThrow(StoragePathError);
  });
});
