/**
 * Maps the module's asset paths ("assets/common/images/icon_back.svg") to the files the build
 * emitted for them. The common images, and a feature's image that another feature's page shows too, are
 * known from the start; a feature's own images come with its code (`addAssets`), so that a page loads no
 * other feature's images.
 */
const files = import.meta.glob(['./common/**/*', './modules/giftrecord/giftrecord_empty_bg.svg'], {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** "assets/…" for a file found by a glob, from this folder ("./common/…") or from a feature's ("…/assets/…"). */
function assetPathOf(file: string): string {
  return file.startsWith('./') ? `assets/${file.slice(2)}` : file.slice(file.lastIndexOf('assets/'));
}

const byAssetPath = new Map<string, string>(Object.entries(files).map(([file, url]) => [assetPathOf(file), url]));

/** Makes a feature's own images known: a glob of its folder under src/assets/modules, built to URLs. */
export function addAssets(featureFiles: Record<string, string>): void {
  for (const [file, url] of Object.entries(featureFiles)) byAssetPath.set(assetPathOf(file), url);
}

/** The built file's URL for an asset path, or null when no such asset exists. */
export function resolveAsset(path: string): string | null {
  return byAssetPath.get(path.replace(/^\/+/, '')) ?? null;
}

/** Every asset path known so far, sorted. */
export function assetPaths(): string[] {
  return [...byAssetPath.keys()].sort();
}
