import { Presenter } from '../common/arch';
import type { FriendListInteractor } from './friend_list_interactor';

/** Statistics actions of the friends page (event "01020001"). */
export const FriendStat = {
  friendsTab: [100, 30],
  receivedTab: [101, 40],
  sentTab: [102, 50],
  friendRowTapped: 31,
  receivedRowTapped: 41,
  sentRowTapped: 51,
  agreeTapped: 42,
} as const;

export class FriendListPresenter extends Presenter<FriendListInteractor> {
  /**
   * The four start-up calls leave together, red dot, received page 1, sent page 1, friends page 1,
   * and each reply is applied when it comes.
   */
  override async init(): Promise<void> {
    const interactor = this.defaultInteractor;
    void interactor.loadFriendReqRedPoint();
    void interactor.loadFriendReqListWithPage(1);
    void interactor.loadMyReqListWithPage(1);
    await interactor.loadFriendListWithPage(1);
    await super.init();
  }
}
