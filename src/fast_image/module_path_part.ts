import { LazyModule } from '../platform/toolkit/lazy_module';

type ModulePath = typeof import('./module_path');

/** Raised when the code of the module's own image path could not be fetched. */
export class ModulePathLoadError extends Error {
  override name = 'ModulePathLoadError';

  constructor(readonly reason: unknown) {
    super(`The image file cache did not load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * The module's own path to an image (the file cache, the temporary directory, the HTTP download and its
 * MD5 names) is not among a page's first files: a page needs it only when the host cannot give an image,
 * or for an image given by a file path, and the first such image fetches it. A failed fetch is reported
 * once, as an uncaught error; the image fails as a download does, and the next one fetches again.
 */
export const modulePath = new LazyModule<ModulePath, ModulePathLoadError>(
  () => import('./module_path'),
  (reason) => new ModulePathLoadError(reason),
);
