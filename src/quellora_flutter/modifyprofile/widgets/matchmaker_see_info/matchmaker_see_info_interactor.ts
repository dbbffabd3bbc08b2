import type { BrezoContext } from '../../../../brezo/brezo';
import { DataStatus, Interactor } from '../../../common/arch';
import { ModifyProfileManager } from '../../manager/modify_profile_manager';
import { uidStartParam } from '../../manager/start_params';

type EditableField = 'birthday' | 'height' | 'career' | 'monthlyIncome' | 'maritalStatus' | 'remark';

/** The guest's data as a matchmaker edits it; nothing here is sent by the section itself. */
export class MatchmakerSeeInfoInteractor extends Interactor {
  /** 1, 2, or 0 when not set; only read (it chooses where the height wheel opens). */
  gender = 0;
  /** Packed birthday; 0 unset. */
  birthday = 0;
  private _location: string | null = null;
  /** Centimetres; null or 0 unset. */
  height: number | null = null;
  /** Packed career; 0 unset. */
  career = 0;
  /** Code in the "month_income" list. */
  monthlyIncome = 0;
  /** Code in the "married" list. */
  maritalStatus = 0;
  /** Seen only by matchmakers. */
  remark = '';

  /** Fields the user changed; a load that ends after the change keeps it rather than the stored value. */
  private readonly edited = new Set<EditableField>();

  /** The guest's location label; only shown. */
  get location(): string | null {
    return this._location;
  }

  /** Reads the guest of the start parameter "uid"; an unreadable parameter ends it before any fetch. */
  async initLoad(context: BrezoContext | null | undefined): Promise<void> {
    const uid = uidStartParam(context);
    const info = await ModifyProfileManager.shared.fetchUserInfo(uid);
    if (!info) {
      this.updateStatus(DataStatus.noData);
      return;
    }
    this.gender = info.gender;
    this._location = info.location;
    this.fill('birthday', info.age);
    this.fill('height', info.height);
    this.fill('career', info.career);
    this.fill('monthlyIncome', info.monthIncome);
    this.fill('maritalStatus', info.married);
    this.fill('remark', info.remark);
    this.updateStatus(DataStatus.hasData);
  }

  private fill<K extends EditableField>(field: K, value: this[K]): void {
    if (!this.edited.has(field)) this[field] = value;
  }

  private set<K extends EditableField>(field: K, value: this[K]): void {
    this[field] = value;
    this.edited.add(field);
  }

  async updateBirthday(packed: number): Promise<void> {
    this.set('birthday', packed);
    this.updatePage();
  }

  async updateHeight(centimetres: number): Promise<void> {
    this.set('height', centimetres);
    this.updatePage();
  }

  async updateMonthlyIncome(code: number): Promise<void> {
    this.set('monthlyIncome', code);
    this.updatePage();
  }

  async updateMaritalStatus(code: number): Promise<void> {
    this.set('maritalStatus', code);
    this.updatePage();
  }

  async updateCareer(packed: number): Promise<void> {
    this.set('career', packed);
    this.updatePage();
  }

  /** Stores the text without a redraw: the field already shows it. */
  async updateRemark(text: string): Promise<void> {
    this.set('remark', text);
  }
}
