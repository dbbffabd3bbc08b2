import { DataStatus } from '../../common/arch';
import { PinCodeManager } from '../manager/pincode_manager';
import { type CountdownMemory, CountdownInteractor } from '../pin_countdown';

const memory: CountdownMemory = { lastDateTime: null };

/** The PIN check page's countdown, the proof of a passed check, and its two requests. */
export class PinVerifyInteractor extends CountdownInteractor {
  /** Start of this page kind's last countdown, for the whole process. */
  static get lastDateTime(): number | null {
    return memory.lastDateTime;
  }
  static set lastDateTime(value: number | null) {
    memory.lastDateTime = value;
  }

  cookie: string | null = null;
  /** A check is under way: another one is not sent. */
  checking = false;
  readonly manager = PinCodeManager.shared;

  constructor() {
    super(memory);
  }

  async getPinCode(phoneNum: string): Promise<void> {
    this.updatePage();
    try {
      await this.manager.fetchPinCode({ phoneNum });
      this.updatePage();
    } catch (error) {
      this.stopCountdown();
      this.updateStatus(DataStatus.hasError);
      throw error;
    }
  }

  /** True: correct (the cookie is kept); false: wrong; undefined: no verdict (the request failed). */
  async checkPincode(phoneNum: string, pin: string): Promise<boolean | undefined> {
    try {
      const response = await this.manager.checkPinCode(phoneNum, pin);
      if (response.resCode === 200) {
        this.cookie = response.cookie;
        return true;
      }
      return false;
    } catch {
      return undefined;
    }
  }
}
