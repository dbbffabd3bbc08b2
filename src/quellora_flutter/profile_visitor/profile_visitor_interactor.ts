import { BREZO } from '../../brezo/brezo';
import { Interactor } from '../common/arch';
import { ProfileVisitorManager } from './manager/profile_visitor_manager';
import type { VisitorInfo } from './manager/visitor_info';

/** Tells the host the avatar of the first visitor after the page's own first load. */
export const FIRST_VISITOR_AVATAR = 'quellora_flutter://profile_visitor/firstVistorAvatar';

/**
 * The visitors page's data: the rows and whether the page's first load still runs. Its status stays
 * `none`: the page draws from the rows alone.
 *
 * The rows change only when a reply is taken: a failed or refused load leaves the visitors shown, and
 * of loads that overlap only the latest one's reply counts, so the list always shows one reply.
 */
export class ProfileVisitorInteractor extends Interactor {
  visitList: VisitorInfo[] = [];
  isInitLoading = true;
  private generation = 0;

  async initLoad(): Promise<void> {
    void this.loadFirstPageVistor(true);
  }

  async onRefresh(): Promise<void> {
    void this.loadFirstPageVistor(false);
  }

  /** `isFirst` is true only for the load the page starts itself. */
  async loadFirstPageVistor(isFirst: boolean): Promise<void> {
    const ticket = ++this.generation;
    this.isInitLoading = isFirst;
    try {
      const response = await ProfileVisitorManager.shared.fetchProfileVisitorList(0);
      if (ticket !== this.generation) return;
      this.isInitLoading = false;
      if (response.resCode !== 0) {
        this.updatePage();
        return;
      }
      this.visitList = [...(response.users ?? [])];
      const first = this.visitList[0];
      if (first && isFirst) {
        // A text value always: a visitor without a picture gives an empty address.
        BREZO.broadcaster.sendBroadcast(FIRST_VISITOR_AVATAR, { avatarUrl: first.avatar ?? '' });
      }
      this.updatePage();
    } catch (error) {
      if (ticket !== this.generation) return;
      console.debug(`记录异常${String(error)}`);
      this.isInitLoading = false;
      this.updatePage();
    }
  }
}
