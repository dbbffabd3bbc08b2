export {
  MemoryDirectory,
  StoragePathError,
  StoredFileNotFoundError,
  getTemporaryDirectory,
  memoryTemporaryDirectory,
  type StoredFile,
  type TemporaryDirectory,
} from './temporary_directory';
