/*
 * Awaits the interactor's first load, then the base assembly; a rejected load skips the second.
 */
import { Presenter } from '../common/arch';
import type { PhonenumauthInteractor } from './phonenumauth_interactor';

export class PhonenumauthPresenter extends Presenter<PhonenumauthInteractor> {
  override async assemble(): Promise<void> {
    await this.defaultInteractor.initLoad(this.context);
    await super.assemble();
  }
}
