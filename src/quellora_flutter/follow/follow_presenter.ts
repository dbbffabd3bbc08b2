import { Presenter } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import type { FollowInteractor } from './follow_interactor';
import { FollowPageType } from './follow_page_type';

/** Statistics of the follow page. */
export const FollowStat = {
  refreshFollow: 250,
  unfollowPressed: 251,
  followPressed: 252,
  unfollowConfirmShown: 253,
  unfollowConfirmed: 254,
  unfollowCancelled: 255,
  refreshFans: 256,
} as const;

export class FollowPresenter extends Presenter<FollowInteractor> {
  /** Reads the start parameters before the page is first built. */
  override async assemble(): Promise<void> {
    await this.defaultInteractor.initload(this.context);
    await super.assemble();
  }

  /** A list's refresh: its statistic, the counts for a matchmaker, then its first page. */
  async onRefresh(type: FollowPageType): Promise<void> {
    MeStatEvent.reportEvent(type === FollowPageType.TYPE_FANS ? FollowStat.refreshFans : FollowStat.refreshFollow);
    const interactor = this.defaultInteractor;
    if (interactor.showsCounts) await interactor.getFollowCount();
    await interactor.loadFollowList(type);
  }

  async onLoadMore(type: FollowPageType): Promise<void> {
    await this.defaultInteractor.loadMoreFollowList(type);
  }
}
