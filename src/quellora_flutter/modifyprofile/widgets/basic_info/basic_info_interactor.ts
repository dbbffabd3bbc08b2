import type { BrezoContext } from '../../../../brezo/brezo';
import { BREZO } from '../../../../brezo/brezo';
import { DataStatus, Interactor } from '../../../common/arch';
import { ModifyProfileManager } from '../../manager/modify_profile_manager';
import { UpdateUserExtraResCode } from '../../manager/protocol/update_user_extra_res_code';
import { ResType } from '../../manager/res_type';
import { uidStartParam } from '../../manager/start_params';
import type { UserInfo } from '../../manager/user_info';

/** Sent to the host after every accepted profile change, with the changed keys. */
export const UPDATE_PROFILE_BROADCAST = 'quellora_flutter://modifyprofile/updateProfile';

const MATCHMAKER_PREFIXES = ['红娘', '月老'];

/** What the section shows and edits of a name: a matchmaker's "红娘"/"月老" prefix is left off. */
export function editableNickName(info: Pick<UserInfo, 'name' | 'userType'>): string {
  const name = info.name;
  const type = info.userType ?? 0;
  if ((type === 1 || type === 2) && name.length >= 2 && MATCHMAKER_PREFIXES.includes(name.slice(0, 2))) {
    return name.slice(2);
  }
  return name;
}

type Field = 'avatar' | 'nickName' | 'birthday' | 'dateDeclaration' | 'location';

/**
 * The basic data as the section shows and edits it. The birthday and the location wait here for the
 * page's save; the nickname and the declaration change only once the server accepted them.
 */
export class BasicInfoInteractor extends Interactor {
  /** The avatar URL as this section loaded it; only the page reads it. */
  avatar = '';
  nickName = '';
  /** Packed birthday; 0 unset. */
  birthday = 0;
  dateDeclaration = '';
  /** The own location as its label text; null until loaded. */
  location: string | null = null;

  /**
   * The record could not be read: the rows show so, and the birthday and the location take no pick, which
   * the page's save would leave out. The nickname and the declaration are sent on their own and stay editable.
   */
  loadFailed = false;

  /** Values the user changed here; a load that ends later keeps them rather than the stored ones. */
  private readonly edited = new Set<Field>();

  /** Reads the record of the start parameter "uid"; an unreadable parameter ends it silently. */
  async initLoad(context: BrezoContext | null | undefined): Promise<void> {
    try {
      const uid = uidStartParam(context);
      const info = await ModifyProfileManager.shared.fetchUserInfo(uid);
      if (!info) {
        this.loadFailed = true;
        this.updateStatus(DataStatus.noData);
        return;
      }
      this.fill('avatar', info.avatarUrl);
      this.fill('nickName', editableNickName(info));
      this.fill('birthday', info.age);
      this.fill('dateDeclaration', info.signature);
      this.fill('location', info.location);
      this.updateStatus(DataStatus.hasData);
    } catch {
      // The section keeps its values and its status; its rows say the load failed.
      this.loadFailed = true;
      this.updatePage();
    }
  }

  /** Whether the section knows the field's value: from the record, or changed here since. */
  knows(field: Field): boolean {
    return !this.loadFailed || this.edited.has(field);
  }

  private fill<K extends Field>(field: K, value: this[K]): void {
    if (!this.edited.has(field)) this[field] = value;
  }

  async updateBirthday(packed: number): Promise<void> {
    this.birthday = packed;
    this.edited.add('birthday');
    this.updatePage();
  }

  async updateLocation(label: string): Promise<void> {
    this.location = label;
    this.edited.add('location');
    this.updatePage();
  }

  /** Sends the nickname alone; on success the section shows it and the host is told. */
  async updateNickName(name: string): Promise<ResType> {
    const params = { name };
    return this.send(params, UpdateUserExtraResCode.nameHitKeyWord, ResType.ResNameHitKeyWord, () => {
      this.nickName = name;
      this.edited.add('nickName');
      BREZO.broadcaster.sendBroadcast(UPDATE_PROFILE_BROADCAST, params);
      this.updatePage();
    });
  }

  /** Sends the declaration alone; on success the section shows it and the host is told. */
  async updateDateDeclaration(text: string): Promise<ResType> {
    const params = { signature: text };
    return this.send(params, UpdateUserExtraResCode.signatureHitKeyWord, ResType.ResSignatureHitKeyWord, () => {
      this.dateDeclaration = text;
      this.edited.add('dateDeclaration');
      this.updatePage();
      BREZO.broadcaster.sendBroadcast(UPDATE_PROFILE_BROADCAST, params);
    });
  }

  private async send(
    params: Record<string, string>,
    rejectCode: number,
    rejected: ResType,
    accepted: () => void,
  ): Promise<ResType> {
    try {
      const ack = await ModifyProfileManager.shared.updateProfile(params);
      switch (ack.resCode) {
        case UpdateUserExtraResCode.success:
          accepted();
          return ResType.ResSuccess;
        case rejectCode:
          return rejected;
        case UpdateUserExtraResCode.systemReason:
          return ResType.ResSystemReason;
        default:
          return ResType.ResOther;
      }
    } catch (error) {
      return String(error) === 'QXExceptions.disconnected' ? ResType.ResDisConnect : ResType.ResOther;
    }
  }
}
