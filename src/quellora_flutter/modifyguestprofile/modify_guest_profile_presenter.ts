import { Log } from '../../flutter_log';
import { showToast } from '../../flutter_zorvik_ui';
import type { BuildContext } from '../../platform/toolkit';
import { Presenter } from '../common/arch';
import { RoomStatEvent } from '../common/stat';
import {
  ModifyProfileManager,
  UpdateUserExtraResCode,
  ResType,
  intStartParam,
  ModifyprofileInteractor,
  type DateInfoPresenter,
  type MatchmakerSeeInfoPresenter,
} from '../modifyprofile';
import { guestChanges, sectionsLoaded } from './guest_changes';

const TAG = 'ModifyprofilePresenter';
const DISCONNECTED = 'QXExceptions.disconnected';

/** Statistics of the guest editor, all `RoomStatEvent` actions. */
export const GuestStat = {
  opened: 291,
  savePressedResult: 292,
  backUnchanged: 293,
  backChanged: 294,
  alertSaveResult: 295,
  alertDiscard: 296,
} as const;

/** The "edit_result" of a save's statistic. */
const EditResult = { saved: '1', refused: '2', disconnected: '3' } as const;

export const GUEST_SAVED_TOAST = '嘉宾资料已修改保存';
export const GUEST_DISCONNECTED_TOAST = '保存失败!(网络异常)';
export const GUEST_FAILED_TOAST = '保存失败!';

/** The toast of a code the server refused the save with. */
export function refusedToast(code: number | null | undefined): string {
  switch (code) {
    case UpdateUserExtraResCode.systemReason:
      return '修改失败，系统调整中！';
    case UpdateUserExtraResCode.remarkHitKeyWord:
      return '备注存在敏感词，保存失败';
    case UpdateUserExtraResCode.guestLeftMic:
      return '嘉宾已下麦，修改资料失败';
    case UpdateUserExtraResCode.notRoomOwner:
      return '你不是房主，不能修改资料';
    default:
      // A reply without a code names none: the user never reads "null".
      return code === null || code === undefined ? '保存失败！' : `保存失败！${String(code)}`;
  }
}

/** How long a successful save keeps the sheet up, so the toast is read before the container closes. */
export const SAVED_LINGER_MS = 1000;

/** The guest editor's presenter: the options and the guest's record load, and the save. */
export class ModifyGuestProfilePresenter extends Presenter<ModifyprofileInteractor> {
  /** The changes of the saves under way (until their result is handled, the wait after a success included). */
  private readonly saving = new Set<string>();
  /** Counts the saves sent: the latest carries every change made so far, as each is taken against the record. */
  private savesSent = 0;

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
    matchmakerSeeInfoPresenter: MatchmakerSeeInfoPresenter,
    dateInfoPresenter: DateInfoPresenter,
    action: number,
  ): Promise<ResType | null> {
    return this.saveUserProfile(context, matchmakerSeeInfoPresenter, dateInfoPresenter, action);
  }

  /**
   * Sends what differs from the guest's record to the server, naming the guest and the room, and
   * reports the result under `action` (292 from the "保存" text, 295 from the alert). Null, sending
   * nothing, while a save of the same changes is under way (repeated taps); other changes are sent. Null
   * too for a save that a later one overtook: the later one's result is what the page acts on.
   */
  async saveUserProfile(
    context: BuildContext,
    matchmakerSeeInfoPresenter: MatchmakerSeeInfoPresenter,
    dateInfoPresenter: DateInfoPresenter,
    action: number,
  ): Promise<ResType | null> {
    const interactor = this.defaultInteractor;
    const info = interactor.userInfo;
    const guest = matchmakerSeeInfoPresenter.defaultInteractor;
    const date = dateInfoPresenter.defaultInteractor;
    // Without the record and both sections' data there is nothing to compare, so nothing is sent.
    if (!info || !sectionsLoaded(guest, date)) return ResType.ResNoChange;
    const map = guestChanges(info, guest, date);
    if (Object.keys(map).length === 0) return ResType.ResNoChange;
    const changes = JSON.stringify(Object.entries(map));
    if (this.saving.has(changes)) return null;
    this.saving.add(changes);
    const save = ++this.savesSent;
    try {
      const result = await this.send(context, map, action);
      return save === this.savesSent ? result : null;
    } finally {
      this.saving.delete(changes);
    }
  }

  private async send(context: BuildContext, map: Record<string, string>, action: number): Promise<ResType> {
    const interactor = this.defaultInteractor;
    interactor.isLoading = true;
    interactor.updatePage();
    console.debug('禁用按钮');
    let code: number | null | undefined;
    try {
      const uid = intStartParam(context, 'uid');
      const roomId = intStartParam(context, 'roomId');
      const response = await ModifyProfileManager.shared.updateProfileInMatchmaker(map, uid, roomId);
      code = response.resCode;
      Log.i(
        TAG,
        `send updateProfileInMatchmaker res: res code is ${String(code)} ,infomation is ${String(response.information)}`,
      );
    } catch (error) {
      interactor.isLoading = false;
      interactor.updatePage();
      const text = String(error);
      if (text === DISCONNECTED) {
        Log.i(TAG, 'send updateProfileInMatchmaker fail: network');
        RoomStatEvent.reportEvent(action, { params: { edit_result: EditResult.disconnected } });
        showToast(context, GUEST_DISCONNECTED_TOAST);
        return ResType.ResDisConnect;
      }
      Log.i(TAG, `send updateProfileInMatchmaker fail: ${text}`);
      showToast(context, GUEST_FAILED_TOAST);
      return ResType.ResOther;
    }

    if (code === UpdateUserExtraResCode.success) {
      RoomStatEvent.reportEvent(action, { params: { edit_result: EditResult.saved } });
      showToast(context, GUEST_SAVED_TOAST);
      await new Promise<void>((resolve) => setTimeout(resolve, SAVED_LINGER_MS));
      interactor.isLoading = false;
      interactor.updatePage();
      return ResType.ResSuccess;
    }
    RoomStatEvent.reportEvent(action, { params: { edit_result: EditResult.refused } });
    showToast(context, refusedToast(code));
    interactor.isLoading = false;
    interactor.updatePage();
    return ResType.ResOther;
  }
}
