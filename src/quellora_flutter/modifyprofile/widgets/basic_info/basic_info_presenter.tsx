import { BREZORouter } from '../../../../brezo/modules/router';
import { showToast } from '../../../../flutter_zorvik_ui';
import { type BuildContext, PageRoute } from '../../../../platform/toolkit';
import { Presenter } from '../../../common/arch';
import { MeStatEvent } from '../../../common/stat';
import { StringUtils } from '../../../common/utils/string_utils';
import { dialogs } from '../../../common/dialogs';
import { type OptionList, optionCount } from '../../manager/options';
import { ResType } from '../../manager/res_type';
import { PickerRowText } from '../../../common/profile_sections/picker_row_text';
import { showBirthdayPicker, showPicker } from '../profile_pickers';
import { ModifyType, type TextEditCallback, unfocus } from '../modify_text';
import { textEditor } from '../text_editor';
import type { BasicInfoInteractor } from './basic_info_interactor';

/** Statistics of the basic data section and its text editor (`MeStatEvent` actions). */
export const BasicInfoStat = {
  nickNameRow: 43,
  nickNameEditorOpened: 44,
  nickNameSaveResult: 45,
  declarationRow: 46,
  declarationEditorOpened: 47,
  declarationSaveResult: 48,
  ageRow: 49,
  locationRow: 50,
} as const;

export const NICKNAME_MAX_LENGTH = 8;
export const DECLARATION_MAX_LENGTH = 140;
export const LEAVE_ALERT_TITLE = '是否保存做出的修改';

export const TextSaveToast = {
  emptyName: '保存失败!(昵称不能为空)',
  nameTooLong: '保存失败!(字数不能超过8个字)',
  nameNotChinese: '保存失败!(只能输入中文)',
  success: '保存成功!',
  keyword: '保存失败!(含有敏感词)',
  network: '保存失败!(网络异常)',
  system: '修改失败，系统调整中！',
  other: '保存失败!',
} as const;

/** The row of the location list's wheel that stands for a key: keys count from "2". */
const LOCATION_FIRST_KEY = 2;

/** Where the location wheel opens: the row of the last entry whose label is the stored location, else 0. */
export function locationInitRow(list: OptionList | undefined, location: string | null): number {
  let row = 0;
  if (!list) return row;
  for (const [key, label] of Object.entries(list)) {
    if (label === location) row = Number.parseInt(key, 10) - LOCATION_FIRST_KEY;
  }
  return row;
}

function locationLabel(list: OptionList | undefined, row: number): string | undefined {
  const key = String(row + LOCATION_FIRST_KEY);
  return list && Object.hasOwn(list, key) ? list[key] : undefined;
}

export interface ShowEditViewOptions {
  context: BuildContext;
  title: string;
  subtitle: string;
  type: ModifyType;
  initContent: string;
  maxLength: number;
  onDone?: TextEditCallback | null;
  onCancel?: TextEditCallback | null;
}

/** The basic data's pickers, and the nickname and declaration editor with its saves. */
export class BasicInfoPresenter extends Presenter<BasicInfoInteractor> {
  /** The texts with the server, by field and text: a tap that would send one of them again sends nothing. */
  private readonly savingTexts = new Set<string>();
  /** Per field, how many texts were sent: only the latest one's success closes the editor. */
  private readonly textsSent = new Map<string, number>();

  override async assemble(): Promise<void> {
    await this.defaultInteractor.initLoad(this.context);
    await super.assemble();
  }

  /** The birthday between 80 and 18 years ago; an unset one opens at the earliest date. */
  async onBirthdayPressed(context: BuildContext): Promise<void> {
    const interactor = this.defaultInteractor;
    showBirthdayPicker(context, interactor.birthday, (birthday) => void interactor.updateBirthday(birthday));
  }

  onLocationPressed(context: BuildContext, list: OptionList | undefined): Promise<void> {
    const interactor = this.defaultInteractor;
    const initRow = locationInitRow(list, interactor.location);
    return this.showSelectLocation(context, initRow, list, (label) => void interactor.updateLocation(label));
  }

  /** One wheel over the location labels, row r being key r + 2. */
  showSelectLocation(
    context: BuildContext,
    initRow: number,
    list: OptionList | undefined,
    onLabel: (label: string) => void,
  ): Promise<void> {
    return showPicker({
      context,
      section: 1,
      initRow: () => initRow,
      sectionRowCount: () => optionCount(list),
      builder: (_column, row) => <PickerRowText text={locationLabel(list, row) ?? ''} />,
      onConfirm: (currents) => {
        const label = locationLabel(list, currents.get(0) ?? 0);
        // A row without a label (a gap in the list) stores nothing rather than an empty location.
        if (label !== undefined) onLabel(label);
      },
    });
  }

  /** Pushes the text editor over the page; it keeps the page below alive. */
  async showEditView(options: ShowEditViewOptions): Promise<void> {
    const navigator = options.context.navigator;
    if (!navigator) return;
    const run = (callback: TextEditCallback | null | undefined) => async (context: BuildContext, text: string) => {
      if (callback) await callback(context, text);
    };
    await textEditor.open(options.context, ({ ModifyTextFieldView }) => {
      void navigator.push(
        new PageRoute({
          settings: { name: 'modifyprofile/text' },
          maintainState: true,
          builder: () => (
            <ModifyTextFieldView
              title={options.title}
              subtitle={options.subtitle}
              type={options.type}
              initContent={options.initContent}
              maxLength={options.maxLength}
              onDone={run(options.onDone)}
              onCancelled={run(options.onCancel)}
            />
          ),
        }),
      );
    });
  }

  async onNickNamePressed(context: BuildContext): Promise<void> {
    MeStatEvent.reportEvent(BasicInfoStat.nickNameEditorOpened);
    await this.showEditView({
      context,
      title: '修改昵称',
      subtitle: '我的昵称',
      type: ModifyType.ModifyNickName,
      initContent: this.defaultInteractor.nickName,
      maxLength: NICKNAME_MAX_LENGTH,
      onDone: (ctx, text) => this.saveNickname(ctx, text),
      onCancel: (ctx, text) =>
        this.leave(ctx, text, this.defaultInteractor.nickName, (c, t) => this.saveNickname(c, t)),
    });
  }

  async onDateDeclarationPressed(context: BuildContext): Promise<void> {
    MeStatEvent.reportEvent(BasicInfoStat.declarationEditorOpened);
    await this.showEditView({
      context,
      title: '修改宣言',
      subtitle: '交友宣言',
      type: ModifyType.ModifyDeclaration,
      initContent: this.defaultInteractor.dateDeclaration,
      maxLength: DECLARATION_MAX_LENGTH,
      onDone: (ctx, text) => this.saveDeclaration(ctx, text),
      onCancel: (ctx, text) =>
        this.leave(ctx, text, this.defaultInteractor.dateDeclaration, (c, t) => this.saveDeclaration(c, t)),
    });
  }

  /** The back arrow of the editor: closes it when the text is unchanged, otherwise asks first. */
  private async leave(context: BuildContext, text: string, current: string, save: TextEditCallback): Promise<void> {
    if (text === current) {
      unfocus();
      BREZORouter.pop({ context });
      return;
    }
    await dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
      showAlertView({
        context,
        title: LEAVE_ALERT_TITLE,
        message: '',
        actions: [
          new AlertViewAction({
            title: '不保存',
            onPressed: () => {
              unfocus();
              BREZORouter.pop({ context });
            },
          }),
          new AlertViewAction({ title: '保存', isPrimary: true, onPressed: () => void save(context, text) }),
        ],
      }),
    );
  }

  async saveNickname(context: BuildContext, text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') {
      showToast(context, TextSaveToast.emptyName);
      return;
    }
    if (trimmed.length > NICKNAME_MAX_LENGTH) {
      this.report(BasicInfoStat.nickNameSaveResult, 'NicknameSave_Result', '4');
      showToast(context, TextSaveToast.nameTooLong);
      return;
    }
    if (!StringUtils.isZHCN(text)) {
      this.report(BasicInfoStat.nickNameSaveResult, 'NicknameSave_Result', '3');
      showToast(context, TextSaveToast.nameNotChinese);
      return;
    }
    const saved = await this.guarded('name', text, () => this.defaultInteractor.updateNickName(text));
    if (saved === null) return;
    switch (saved.result) {
      case ResType.ResSuccess:
        this.report(BasicInfoStat.nickNameSaveResult, 'NicknameSave_Result', '1');
        showToast(context, TextSaveToast.success);
        // A text sent after this one is still with the server, or failed: the editor stays for it.
        if (!saved.latest) return;
        unfocus();
        BREZORouter.pop({ context });
        return;
      case ResType.ResNameHitKeyWord:
        this.report(BasicInfoStat.nickNameSaveResult, 'NicknameSave_Result', '2');
        showToast(context, TextSaveToast.keyword);
        return;
      case ResType.ResDisConnect:
        this.report(BasicInfoStat.nickNameSaveResult, 'NicknameSave_Result', '5');
        showToast(context, TextSaveToast.network);
        return;
      case ResType.ResSystemReason:
        showToast(context, TextSaveToast.system);
        return;
      default:
        showToast(context, TextSaveToast.other);
    }
  }

  async saveDeclaration(context: BuildContext, text: string): Promise<void> {
    const saved = await this.guarded('signature', text, () => this.defaultInteractor.updateDateDeclaration(text));
    if (saved === null) return;
    switch (saved.result) {
      case ResType.ResSuccess:
        this.report(BasicInfoStat.declarationSaveResult, 'SignatureSave_Result', '1');
        showToast(context, TextSaveToast.success);
        if (!saved.latest) return;
        unfocus();
        BREZORouter.pop({ context });
        return;
      case ResType.ResSignatureHitKeyWord:
        this.report(BasicInfoStat.declarationSaveResult, 'SignatureSave_Result', '2');
        showToast(context, TextSaveToast.keyword);
        return;
      case ResType.ResDisConnect:
        this.report(BasicInfoStat.declarationSaveResult, 'SignatureSave_Result', '3');
        showToast(context, TextSaveToast.network);
        return;
      case ResType.ResSystemReason:
        showToast(context, TextSaveToast.system);
        return;
      default:
        showToast(context, TextSaveToast.other);
    }
  }

  /**
   * Sends a text unless the same text of the same field is still with the server (repeated taps on "保存");
   * null then. Another text is no repeat: it is sent as well, as the user changed it after the first tap.
   * `latest` tells whether no other text of the field was sent after this one.
   */
  private async guarded(
    key: string,
    text: string,
    save: () => Promise<ResType>,
  ): Promise<{ result: ResType; latest: boolean } | null> {
    const saving = `${key}\u0000${text}`;
    if (this.savingTexts.has(saving)) return null;
    this.savingTexts.add(saving);
    const sent = (this.textsSent.get(key) ?? 0) + 1;
    this.textsSent.set(key, sent);
    try {
      const result = await save();
      return { result, latest: this.textsSent.get(key) === sent };
    } finally {
      this.savingTexts.delete(saving);
    }
  }

  private report(action: number, key: string, value: string): void {
    MeStatEvent.reportEvent(action, { params: { [key]: value } });
  }
}
