/**
 * Maps the module's asset paths ("assets/common/images/icon_back.svg") to the files the build
 * emitted for them. Every file under src/assets/common and src/assets/modules is known here.
 */
const files = import.meta.glob(['./common/**/*', './modules/**/*'], {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const byAssetPath = new Map<string, string>(
  Object.entries(files).map(([file, url]) => [`assets/${file.slice(2)}`, url]),
);

/** The built file's URL for an asset path, or null when no such asset exists. */
export function resolveAsset(path: string): string | null {
  return byAssetPath.get(path.replace(/^\/+/, '')) ?? null;
}

/** Every asset path, sorted. */
export function assetPaths(): string[] {
  return [...byAssetPath.keys()].sort();
}
