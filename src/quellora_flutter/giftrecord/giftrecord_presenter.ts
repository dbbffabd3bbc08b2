/*
 * Passes the list's refresh and load-more requests on to the interactor, and runs its initial load
 * during set-up.
 */
import { Presenter } from '../common/arch';
import type { GiftType } from './gift_type';
import type { GiftrecordInteractor } from './giftrecord_interactor';
import type { Int64 } from '../../platform/channels';

/** Statistics of the gift record page. */
export const GiftrecordStat = {
  pageShown: 70,
  receivedListBuilt: 71,
  sentListBuilt: 72,
} as const;

export class GiftrecordPresenter extends Presenter<GiftrecordInteractor> {
  /**
   * The base set-up runs only after initLoad has finished; if that rejected, super.init would be
   * skipped.
   */
  override async init(): Promise<void> {
    await this.defaultInteractor.initLoad();
    await super.init();
  }

  async onRefresh(type: GiftType): Promise<void> {
    await this.defaultInteractor.loadGiftList(type);
  }

  async onLoadMore(type: GiftType, timestamp: Int64): Promise<void> {
    await this.defaultInteractor.loadMoreGift(type, timestamp);
  }
}
