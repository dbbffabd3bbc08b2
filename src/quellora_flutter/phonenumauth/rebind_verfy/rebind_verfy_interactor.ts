/*
 * Requests a code for the new number and asks the server to bind that number. The two requests
 * report failure differently: the code request rethrows to its caller, whereas the binding turns
 * its outcome into a result and an error text for the caller to read. Its countdown start lives in
 * a module-level memory, so it outlasts any single page.
 */
import { BREZO } from '../../../brezo/brezo';
import { errorText, printDiagnostic } from '../diagnostics';
import { PinCodeManager } from '../manager/pincode_manager';
import { type CountdownMemory, CountdownInteractor } from '../pin_countdown';
import { RebindResult } from './rebind_result';

export const REBIND_BROADCAST = 'quellora_flutter://phonenumauth/rebind';
export const TAKEN_TEXT = '该手机号已被绑定~';
export const REBIND_FAILED_TEXT = '换绑失败，请重试~';

const memory: CountdownMemory = { lastDateTime: null };

/** The new-number page's countdown and the binding. */
export class RebindVerfyInteractor extends CountdownInteractor {
  /** Start of this page kind's last countdown, for the whole process; apart from the PIN check page's. */
  static get lastDateTime(): number | null {
    return memory.lastDateTime;
  }
  static set lastDateTime(value: number | null) {
    memory.lastDateTime = value;
  }

  rebindResult: RebindResult = RebindResult.None;
  errMsg: string | null = null;
  /** A binding is under way: another one is not sent. */
  binding = false;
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
      // Stopping the countdown does not redraw by itself, so the reset counter needs this call to
      // show.
      this.updatePage();
      // Rethrown so that the shared send step skips starting the countdown and shows its toast.
      throw error;
    }
  }

  /**
   * Request failures are not passed on as rejections, so a caller must read the result after
   * awaiting, not rely on a catch.
   */
  async updatePhone(prevPhone: string, newPhone: string, pin: string, cookie: string): Promise<void> {
    try {
      const response = await this.manager.updatePhoneNum(prevPhone, newPhone, pin, cookie);
      printDiagnostic(`更新返回结果${String(response.seqId)}--${String(response.resCode)}`);
      if (response.resCode === 200) {
        BREZO.broadcaster.sendBroadcast(REBIND_BROADCAST, { phoneNum: newPhone });
        this.rebindResult = RebindResult.RebindSuccess;
      } else if (response.resCode === 409) {
        this.errMsg = TAKEN_TEXT;
        this.updatePage();
        this.rebindResult = RebindResult.RebindFail;
      } else {
        this.errMsg = REBIND_FAILED_TEXT;
        this.updatePage();
        printDiagnostic('验证失败返回:', response);
        this.rebindResult = RebindResult.RebindFail;
      }
    } catch (error) {
      // A thrown error leaves no text; only the result tells a lost connection from other
      // failures.
      this.errMsg = null;
      this.rebindResult =
        errorText(error) === 'QXExceptions.disconnected' ? RebindResult.QxDisconnect : RebindResult.RebindFail;
    }
  }
}
