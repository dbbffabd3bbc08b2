import type { ComponentType } from 'react';
import { AppConfig } from '../brezo/dashboard/app_config';
import { AppItem } from '../brezo/dashboard/app_item';
import { FeatureChunk } from '../brezo/dashboard/feature_chunk';

export { AppConfig, AppItem };

/** The route prefix of the module's features. */
export const ROUTE_PREFIX = 'quellora_flutter/';

const chunk = (name: string, load: () => Promise<ComponentType>) => new FeatureChunk(name, load);

/**
 * The module's features, in the order lookups take them and the debug board lists them. Each one's
 * code is fetched when its first container is created, so the entry carries none of it.
 */
export const FEATURE_CHUNKS: readonly FeatureChunk[] = [
  chunk('friendslist', () => import('./friendslist/main').then((m) => m.FriendslistApp)),
  chunk('giftrecord', () => import('./giftrecord/main').then((m) => m.GiftrecordApp)),
  chunk('identityauth', () => import('./identityauth/main').then((m) => m.IdentityauthApp)),
  chunk('modifyprofile', () => import('./modifyprofile/main').then((m) => m.ModifyprofileApp)),
  chunk('myincome', () => import('./myincome/main').then((m) => m.MyincomeApp)),
  chunk('phonenumauth', () => import('./phonenumauth/main').then((m) => m.PhonenumauthApp)),
  chunk('profile_visitor', () => import('./profile_visitor/main').then((m) => m.ProfileVisitorApp)),
  chunk('modifyguestprofile', () => import('./modifyguestprofile/main').then((m) => m.ModifyGuestProfileApp)),
  chunk('follow', () => import('./follow/main').then((m) => m.FollowApp)),
];

/**
 * Fetches and runs the code every feature's own code runs on (page state, images, statistics, the app bar:
 * one file, and the image decoder), so that a container opened later asks only for its feature's own files; the main entry asks
 * for it in idle time once it runs. A container opened before that fetches it with its feature, as it did;
 * a failure here is left to that fetch, which reports it and shows the error view.
 */
export function prefetchFeaturesCommonCode(): void {
  import('./common/arch/page_state').catch(() => {});
  // The image decoder, which every feature's avatars need as soon as their bytes come.
  import('../platform/images/decoder').catch(() => {});
}

/**
 * Rasters the drawings the list pages' rows show (see `row_drawings.ts`), with the code that makes them; the
 * main entry asks for it in idle time once it runs. Not once a container has asked for its feature (a cold
 * start opens one before the module is idle): its page makes what it draws, and the idle time between the
 * steps of an open is the open's. A failure leaves each list page to make its own.
 */
export function prepareRowDrawingsAhead(): void {
  if (FEATURE_CHUNKS.some((feature) => feature.asked)) return;
  import('./common/widgets/row_drawings').then((m) => m.prepareRowDrawings()).catch(() => {});
}

/** The module's registry: the nine feature apps. */
export class MyAppConfig extends AppConfig {
  constructor() {
    super();
    for (const feature of FEATURE_CHUNKS) {
      this.add(
        new AppItem({
          name: feature.name,
          uri: `${ROUTE_PREFIX}${feature.name}`,
          entryBuilder: () => feature.view(),
          prefetch: () => feature.prefetch(),
        }),
      );
    }
  }
}
