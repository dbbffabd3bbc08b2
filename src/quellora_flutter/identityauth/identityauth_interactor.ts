import { BREZO } from '../../brezo/brezo';
import { Interactor } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { AuthStatus, CertificationResult, IdentityStat, ShowType, VerifyStatus } from './auth_status';
import { errorText, printDiagnostic } from './diagnostics';
import { GET_HTTP_HOST_REPLACE, IdentityAuthManager, replyMap } from './manager/identityauth_manager';
import { postSite } from './site_reply';
import { siteBaseFor, usableSiteBase } from './site_address';

export const UPDATE_PROFILE_BROADCAST = 'quellora_flutter://modifyprofile/updateProfile';
export const DISCONNECTED_TEXT = 'QXExceptions.disconnected';
/**
 * What the user reads when a token or verdict request came back with nothing to read: the site's
 * "msg" of an earlier request (a passed check's, say) would tell of another outcome.
 */
export const REQUEST_FAILED_TEXT = '网络异常，请稍后重试';

/** Verdict codes whose reply carries the remaining-times tip. */
const TIP_CODES = new Set([13003, 13004, 13005, 13006, 13007, 13008, 13009, 13011, 13012]);

function integerOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError('an integer was expected');
  return value;
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError('a text was expected');
  return value;
}

/** The identity feature's state and its four requests to the site. */
export class IdentityauthInteractor extends Interactor {
  authStatus: AuthStatus = AuthStatus.None;
  verifyStatus: VerifyStatus = VerifyStatus.VerifyNone;
  showType: ShowType = ShowType.ShowNone;
  identitySuccess = false;
  name: string | undefined;
  idNum: string | undefined;
  token: string | undefined;
  deviceId: string | undefined;
  gender = 0;
  verifyToken: string | undefined;
  errMsg: string | undefined = '空';
  deductRose = 0;
  remainTimesTip = '';
  env = 0;
  newURL = '';
  isLoading = false;

  private readonly manager = IdentityAuthManager.shared;
  /** Set when the page goes: a start-up still under way asks nothing more. */
  private disposed = false;

  dispose(): void {
    this.disposed = true;
  }

  /** Environment, site address, token, device, profile, then the identity query, strictly in turn. */
  async initLoad(): Promise<void> {
    await this.loadEnvType();
    if (this.disposed) return;
    const base = siteBaseFor(this.env);
    // Not caught: without a site address there is nothing to ask, and the page keeps its spinner.
    const replacement = replyMap(
      GET_HTTP_HOST_REPLACE,
      await BREZO.invokeMethod(GET_HTTP_HOST_REPLACE, { orginURL: base }),
    );
    if (replacement !== null) {
      const text = replacement['newURL'];
      if (text !== undefined && text !== null && typeof text !== 'string') {
        throw new TypeError(`${GET_HTTP_HOST_REPLACE}: "newURL" is not a text`);
      }
    }
    this.newURL = usableSiteBase(replacement?.['newURL']) ?? base;
    try {
      if (this.disposed) return;
      const tokenReply = await this.manager.fetchUidToken('');
      if (this.disposed) return;
      const deviceReply = await this.manager.fetchDeviceInfos();
      if (this.disposed) return;
      const profileReply = await this.manager.fetchUserProfile();
      // Each of the three maps is needed: without the device the site would be asked for nobody's.
      if (this.disposed || tokenReply === null || deviceReply === null || profileReply === null) return;
      this.token = textOr(tokenReply['urlToken'], '');
      this.deviceId = textOr(deviceReply['deviceId'], '');
      this.gender = integerOr(profileReply['gender'], 0);
      await this.getUserIdentity();
    } catch {
      // Start-up ends quietly: the page keeps its spinner.
    }
  }

  async loadEnvType(): Promise<void> {
    try {
      const reply = await this.manager.fetchEnvStatus();
      if (reply !== null) {
        this.env = integerOr(reply['env'], 0);
        this.updatePage();
      }
    } catch {
      // The test site is used.
    }
  }

  async getUserIdentity(): Promise<void> {
    this.authStatus = AuthStatus.AuthLoading;
    try {
      const reply = await postSite(this.newURL, 'getUserIdentity', [
        ['token', this.token ?? ''],
        ['device', this.deviceId ?? ''],
      ]);
      if (reply.code === 0) {
        const name = reply.dataText('name');
        const idNum = reply.dataText('idcard');
        this.authStatus = AuthStatus.AuthSuccess;
        this.name = name;
        this.idNum = idNum;
      } else {
        const msg = reply.code === 14001 ? this.errMsg : reply.msg;
        this.authStatus = AuthStatus.AuthNoFinish;
        this.errMsg = msg;
      }
      this.updatePage();
    } catch {
      // The spinner stays until a verdict request starts.
    }
  }

  async checkIdentity(idNum: string, name: string): Promise<void> {
    this.isLoading = true;
    this.updatePage();
    try {
      const reply = await postSite(this.newURL, 'checkIdentity', [
        ['token', this.token ?? ''],
        ['name', name],
        ['idcard', idNum],
        ['device', this.deviceId ?? ''],
      ]);
      const msg = reply.msg;
      this.errMsg = msg;
      if (reply.code === 0) {
        this.identitySuccess = true;
      } else {
        this.identitySuccess = false;
        this.showType =
          reply.code === 11003
            ? ShowType.AlertExceedLimit
            : reply.code === 11004 || reply.code === 11005
              ? ShowType.AlertWrongInfo
              : ShowType.ToastBadId;
      }
    } catch (error) {
      // A check that did not come back is no pass: an earlier pass must not start a verification.
      this.identitySuccess = false;
      this.showType = ShowType.ShowNone;
      printDiagnostic('检查身份证出现异常：', error);
    }
    this.isLoading = false;
    this.updatePage();
  }

  async getVerifyToken(): Promise<void> {
    this.isLoading = true;
    this.updatePage();
    try {
      const reply = await postSite(this.newURL, 'getVerifyToken', [
        ['token', this.token ?? ''],
        ['deduct_rose', this.deductRose],
        ['device', this.deviceId ?? ''],
      ]);
      if (this.deductRose === 1) {
        const result = JSON.stringify({
          Pay_Result: reply.dataTextForm('Pay_Result'),
          Sex: this.gender === 1 ? '1' : this.gender === 2 ? '2' : '0',
          Rose: reply.dataTextForm('Pay_Rose'),
        });
        MeStatEvent.reportEvent(IdentityStat.payRoseResult, { params: { PayRose_Result: result } });
      }
      if (reply.code === 0) {
        const verifyToken = reply.dataText('verifyToken');
        this.verifyStatus = VerifyStatus.VerifySuccess;
        this.verifyToken = verifyToken;
      } else {
        const msg = reply.msg ?? '';
        this.verifyStatus =
          reply.code === 12002
            ? VerifyStatus.VerifyNeedPayRose
            : reply.code === 12003
              ? VerifyStatus.VerifyLackOfRose
              : VerifyStatus.VerifyOther;
        this.errMsg = msg;
      }
    } catch {
      // No reply read: the last reply's token or alert must not be acted on again.
      this.verifyStatus = VerifyStatus.VerifyNone;
      this.errMsg = REQUEST_FAILED_TEXT;
      printDiagnostic('exception');
    }
    this.isLoading = false;
    this.updatePage();
  }

  async getVerifyStatus(): Promise<void> {
    this.authStatus = AuthStatus.AuthLoading;
    this.updatePage();
    try {
      const reply = await postSite(this.newURL, 'getVerifyStatus', [
        ['token', this.token ?? ''],
        ['device', this.deviceId ?? ''],
      ]);
      this.errMsg = reply.msg;
      if (reply.code === 0) {
        // Read in full before anything is reported, so an unreadable success is not counted as one.
        const name = reply.dataText('name');
        const idNum = reply.dataText('idcard');
        MeStatEvent.reportEvent(IdentityStat.certificationResult, {
          params: { Certification_Result: CertificationResult.success },
        });
        this.authStatus = AuthStatus.AuthJustSuccess;
        this.name = name;
        this.idNum = idNum;
        BREZO.broadcaster.sendBroadcast(UPDATE_PROFILE_BROADCAST, { auth_type: '2' });
      } else {
        MeStatEvent.reportEvent(IdentityStat.certificationResult, {
          params: { Certification_Result: CertificationResult.refused },
        });
        if (TIP_CODES.has(reply.code)) this.remainTimesTip = reply.dataText('RemainTimesTip') ?? '';
        this.authStatus = AuthStatus.AuthFail;
      }
    } catch (error) {
      if (errorText(error) === DISCONNECTED_TEXT) {
        MeStatEvent.reportEvent(IdentityStat.certificationResult, {
          params: { Certification_Result: CertificationResult.disconnected },
        });
        this.authStatus = AuthStatus.AuthQxDisconnect;
      } else {
        this.authStatus = AuthStatus.AuthFail;
      }
      this.errMsg = REQUEST_FAILED_TEXT;
      printDiagnostic('exception', error);
    }
    this.updatePage();
  }
}
