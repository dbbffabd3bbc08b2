import type { ReactNode } from 'react';
import { Fragment, type FragmentBuilder, type FragmentParams } from '../../tandry';
import { PageLifecycleManager, PageLifecycleType } from '../modules/page_lifecycle_manager';

/** Builds the feature view a container's params name, or nothing when they name none. */
export type PageBuilder = (params: FragmentParams) => ReactNode | null | undefined;

/**
 * The Dashboard's fragment builder: each container the host creates or restores shows the page
 * its params name (asked again at every build, so new params can switch the feature), or
 * `fallback` when they name none. Appearing and disappearing reach the page-lifecycle listeners.
 * `prepare` hears of each new container's params first (to fetch its feature's code early).
 */
export function dashboardFragmentBuilder(
  buildPage: PageBuilder,
  fallback: PageBuilder,
  prepare?: (params: FragmentParams) => void,
): FragmentBuilder {
  return (uuid, params) => {
    prepare?.(params);
    return new Fragment({
      uuid,
      params,
      builder: (current) => buildPage(current) ?? fallback(current),
      onViewAppear: (current) => PageLifecycleManager.shared.sendBroadcast(PageLifecycleType.viewAppear, current),
      onViewDisappear: (current) => PageLifecycleManager.shared.sendBroadcast(PageLifecycleType.viewDisappear, current),
    });
  };
}
