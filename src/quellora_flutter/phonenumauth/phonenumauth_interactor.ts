import { BREZO } from '../../brezo/brezo';
import type { BuildContext } from '../../platform/toolkit';
import { DataStatus, Interactor } from '../common/arch';

/** The bound number from the start parameter "phoneNum". */
export class PhonenumauthInteractor extends Interactor {
  phoneNum = '';

  async initLoad(context: BuildContext | undefined): Promise<void> {
    this.updateStatus(DataStatus.loadingFirst);
    const value = BREZO.applicationParams(context)['phoneNum'];
    // A host that sends the number as an integer still shows its digits; any other kind shows none.
    this.phoneNum =
      typeof value === 'string'
        ? value
        : (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || typeof value === 'bigint'
          ? String(value)
          : '';
    this.updateStatus(DataStatus.hasData);
  }
}
