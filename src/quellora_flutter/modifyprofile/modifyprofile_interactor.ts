import { BREZO, type BrezoContext } from '../../brezo/brezo';
import type { Int64 } from '../../platform/channels';
import { DataStatus, Interactor } from '../common/arch';
import { type JsonMap, tryJsonDecode } from '../common/utils/json_utils';
import { ModifyProfileManager } from './manager/modify_profile_manager';
import { Options, loadOptionAssetText } from './manager/options';
import { uidStartParam } from './manager/start_params';
import type { UserInfo } from './manager/user_info';

/** The start parameter "route" that opens the page at the partner requirements. */
export const DATE_TO_MODIFY = 'dateToModify';

/**
 * The data of a profile editor page: the option lists, the page's own copy of the record and the
 * start parameters. The own-profile editor and the guest editor both use it.
 */
export class ModifyprofileInteractor extends Interactor {
  optionMap: Options | null = null;
  userInfo: UserInfo | null = null;
  /** The start parameter "route" was "dateToModify". */
  isDateStatus = false;
  /** A save request is under way. */
  isLoading = false;
  uid: Int64 = 0;
  /** The record load stopped at an unreadable "uid": the lists arriving later do not show the page. */
  private recordAbandoned = false;

  /** Reads the option lists; an unreadable asset leaves them unset and the status as it was. */
  async loadOptions(): Promise<void> {
    this.updateStatus(DataStatus.loadingFirst);
    try {
      const text = await this.loadOptionsFile();
      const map = tryJsonDecode(text, 'map');
      if (map === undefined) throw new TypeError('the option asset is not a JSON object');
      this.optionMap = Options.fromjson(map as JsonMap);
    } catch (error) {
      console.debug(`解析发生错误${String(error)}`);
      return;
    }
    // A failed or abandoned record load is final: the lists arriving later do not lift it.
    if (this.dataStatus === DataStatus.noData || this.recordAbandoned) this.updatePage();
    else this.updateStatus(DataStatus.hasData);
  }

  /** The whole text of "assets/modules/modifyprofile/option.json". */
  loadOptionsFile(): Promise<string> {
    return loadOptionAssetText();
  }

  /** Reads the start parameters, then the record; a "uid" that is not a decimal text ends it silently. */
  async initLoad(context: BrezoContext | null | undefined): Promise<void> {
    this.updateStatus(DataStatus.loadingFirst);
    let uid: Int64;
    try {
      const params = BREZO.applicationParams(context);
      uid = uidStartParam(context);
      this.uid = uid;
      if (params['route'] === DATE_TO_MODIFY) this.isDateStatus = true;
    } catch {
      this.recordAbandoned = true;
      return;
    }
    this.userInfo = await ModifyProfileManager.shared.fetchUserInfo(uid);
    this.updateStatus(this.userInfo ? DataStatus.hasData : DataStatus.noData);
  }

  /** A new avatar from the host: shown as the last uploaded one with its review status. */
  updateAvatar(url: string, status: number): void {
    const info = this.userInfo;
    if (!info) return;
    info.lastUploadAvatar = url;
    info.avatarStatus = status;
    this.updatePage();
  }
}
