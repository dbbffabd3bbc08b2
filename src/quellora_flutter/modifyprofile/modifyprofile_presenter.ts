import { BREZO } from '../../brezo/brezo';
import { showToast } from '../../flutter_zorvik_ui';
import { type BuildContext, getFrameScheduler } from '../../platform/toolkit';
import { DataStatus, Presenter } from '../common/arch';
import { MeStatEvent } from '../common/stat';
import { ModifyProfileManager } from './manager/modify_profile_manager';
import { isKnownLocation } from './manager/options';
import { UpdateUserExtraResCode } from './manager/protocol/update_user_extra_res_code';
import { ResType } from './manager/res_type';
import type { UserInfo } from './manager/user_info';
import { ModifyprofileInteractor } from './modifyprofile_interactor';
import { UPDATE_PROFILE_BROADCAST } from './widgets/basic_info/basic_info_interactor';
import type { BasicInfoPresenter } from './widgets/basic_info/basic_info_presenter';
import type { DateInfoPresenter } from './widgets/date_info/date_info_presenter';
import type { ProfileInfoPresenter } from './widgets/profile_info/profile_info_presenter';

/** Statistics of the own-profile page (`MeStatEvent` actions). */
export const ModifyprofileStat = { opened: 30, save: 31, avatar: 32 } as const;

export const SaveToast = {
  noLocation: '保存失败，您还未填写所在地信息。',
  success: '保存成功！',
  system: '修改失败，系统调整中！',
  refused: '保存失败！',
  network: '保存失败!(网络异常)',
  failed: '保存失败!',
} as const;

/** How long a successful save keeps the page up, so its toast is read before the container closes. */
export const SAVED_LINGER_MS = 1000;

/** The three sections whose values the page compares and saves. */
export interface ProfileSections {
  basic: BasicInfoPresenter;
  profile: ProfileInfoPresenter;
  date: DateInfoPresenter;
}

/** One compared value: its record key, the section's value and the record's. */
type Entry = readonly [key: string, value: number | string, stored: number | string];

/**
 * The values of the sections that hold their data, in the order they are compared and sent; a
 * section whose load did not end with data takes no part, so its start values never overwrite the profile.
 */
export function sectionEntries(info: UserInfo, sections: ProfileSections): Entry[] {
  const b = sections.basic.defaultInteractor;
  const p = sections.profile.defaultInteractor;
  const d = sections.date.defaultInteractor;
  const basic = b.dataStatus === DataStatus.hasData;
  const pro = p.dataStatus === DataStatus.hasData;
  const date = d.dataStatus === DataStatus.hasData;
  const entries: (Entry | false)[] = [
    basic && ['age', b.birthday, info.age],
    basic && ['location', b.location ?? '', info.location],
    pro && ['education', p.education, info.education],
    pro && ['career', p.career, info.career],
    pro && ['month_income', p.monthlyIncome, info.monthIncome],
    pro && ['married', p.maritalStatus, info.married],
    pro && ['height', p.height, info.height],
    pro && ['interest', p.interest, info.interest],
    pro && ['features', p.features, info.features],
    pro && ['body_type', p.bodyType, info.bodyType],
    pro && ['house', p.houseStatus, info.house],
    pro && ['car', p.carStatus, info.car],
    pro && ['coha_before_marriage', p.cohaBeforeMarriage, info.cohaBeforeMarriage],
    pro && ['live_with_parents', p.liveWithParents, info.liveWithParents],
    date && ['date_location', d.location, info.dateLocation],
    date && ['date_age', d.age, info.dateAge],
    date && ['date_height', d.height, info.dateHeight],
    date && ['date_min_education', d.minimumEducation, info.dateMinEducation],
    date && ['date_min_income', d.minimumIncome, info.dateMinIncome],
  ];
  return entries.filter((e): e is Entry => e !== false);
}

/** The changed values as the update sends them: integers as decimal text, the location as its label. */
export function changedParams(info: UserInfo, sections: ProfileSections): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value, stored] of sectionEntries(info, sections)) {
    if (value !== stored) params[key] = String(value);
  }
  return params;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => getFrameScheduler().clock.setTimeout(resolve, ms));
}

/** The own-profile page: loads the lists and the record, and saves what the sections changed. */
export class ModifyprofilePresenter extends Presenter<ModifyprofileInteractor> {
  constructor() {
    super();
    this.defaultInteractor = new ModifyprofileInteractor();
  }

  override async init(): Promise<void> {
    await this.defaultInteractor.loadOptions();
    await super.init();
  }

  override async assemble(): Promise<void> {
    await this.defaultInteractor.initLoad(this.context);
    await super.assemble();
  }

  onSaveUserPressed(
    context: BuildContext,
    basicInfoPresenter: BasicInfoPresenter,
    profileInfoPresenter: ProfileInfoPresenter,
    dateInfoPresenter: DateInfoPresenter,
  ): Promise<ResType | null> {
    return this.saveUserProfile(context, basicInfoPresenter, profileInfoPresenter, dateInfoPresenter);
  }

  /** The save; null when no record is loaded (nothing is sent or shown). */
  async saveUserProfile(
    context: BuildContext,
    basicInfoPresenter: BasicInfoPresenter,
    profileInfoPresenter: ProfileInfoPresenter,
    dateInfoPresenter: DateInfoPresenter,
  ): Promise<ResType | null> {
    const sections = { basic: basicInfoPresenter, profile: profileInfoPresenter, date: dateInfoPresenter };
    const interactor = this.defaultInteractor;
    const info = interactor.userInfo;
    if (!info) return null;
    // A press that reaches here while a save runs (the alert's "保存" shown before it began) sends nothing.
    if (interactor.isLoading) return null;
    const params = changedParams(info, sections);
    const basic = sections.basic.defaultInteractor;
    // The location is checked only where the basic section holds it: one that could not be read
    // must not keep the other sections from saving.
    if (basic.dataStatus === DataStatus.hasData && !isKnownLocation(interactor.optionMap?.location, basic.location)) {
      showToast(context, SaveToast.noLocation);
      return ResType.ResOther;
    }
    if (Object.keys(params).length === 0) return ResType.ResNoChange;

    interactor.isLoading = true;
    interactor.updatePage();
    console.debug('禁用按钮');
    let code: number | null;
    try {
      code = (await ModifyProfileManager.shared.updateProfile(params)).resCode;
    } catch (error) {
      interactor.isLoading = false;
      interactor.updatePage();
      if (String(error) === 'QXExceptions.disconnected') {
        this.reportResult('3');
        showToast(context, SaveToast.network);
        return ResType.ResDisConnect;
      }
      showToast(context, SaveToast.failed);
      return ResType.ResOther;
    }

    if (code !== UpdateUserExtraResCode.success) {
      this.reportResult('2');
      showToast(context, code === UpdateUserExtraResCode.systemReason ? SaveToast.system : SaveToast.refused);
      interactor.isLoading = false;
      interactor.updatePage();
      return ResType.ResOther;
    }
    this.reportResult('1');
    showToast(context, SaveToast.success);
    // Only a section that loaded can tell the avatar apart; its start value is no new photo.
    if (basic.dataStatus === DataStatus.hasData && basic.avatar !== info.avatarUrl) {
      params['last_upload_avatar'] = basic.avatar;
    }
    BREZO.broadcaster.sendBroadcast(UPDATE_PROFILE_BROADCAST, params);
    await wait(SAVED_LINGER_MS);
    interactor.isLoading = false;
    interactor.updatePage();
    return ResType.ResSuccess;
  }

  private reportResult(result: '1' | '2' | '3'): void {
    MeStatEvent.reportEvent(ModifyprofileStat.save, { params: { ProfileSave_Result: result } });
  }
}
