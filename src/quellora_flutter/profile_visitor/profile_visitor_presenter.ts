import { Presenter } from '../common/arch';
import type { ProfileVisitorInteractor } from './profile_visitor_interactor';

/** Statistics of the visitors page. */
export const VisitorStat = { pageShown: 150 } as const;

export class ProfileVisitorPresenter extends Presenter<ProfileVisitorInteractor> {
  /** The first load starts before the page is first built. */
  override async init(): Promise<void> {
    await this.defaultInteractor.initLoad();
    await super.init();
  }

  async onRefresh(): Promise<void> {
    await this.defaultInteractor.onRefresh();
  }
}
