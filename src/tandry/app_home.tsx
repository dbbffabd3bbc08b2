import { type ReactNode, useMemo } from 'react';
import { MediaContext, copyMedia, useFragment, useMedia } from '../platform/toolkit';
import { useNavigatorMarker } from './navigator';

/**
 * The home of an app view inside a fragment: its pages see the fragment's size as their screen size,
 * and their navigator is registered with the fragment host (back events, the iOS can-pop poll).
 * Outside every fragment (a standalone page) the surrounding metrics, the window's, stay as they are.
 */
export function TandryAppHome({ children }: { children?: ReactNode }): ReactNode {
  const media = useMedia();
  const fragment = useFragment();
  const width = fragment?.size.width;
  const height = fragment?.size.height;
  const metrics = useMemo(
    () => (width === undefined || height === undefined ? media : copyMedia(media, { size: { width, height } })),
    [media, width, height],
  );
  // The home's navigator marked here, not by a `NavigatorMarker` view around the page, and the metrics'
  // context given here, not through `MediaScope`: two views fewer in every app view. The marker reads
  // the fragment, the route and the navigator, which are the same on either side of the metrics.
  useNavigatorMarker();
  return <MediaContext.Provider value={metrics}>{children}</MediaContext.Provider>;
}
