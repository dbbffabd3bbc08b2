import type { BrezoContext } from '../../../../brezo/brezo';
import { DataStatus, Interactor } from '../../../common/arch';
import { ModifyProfileManager } from '../../manager/modify_profile_manager';
import { uidStartParam } from '../../manager/start_params';
import type { UserInfo } from '../../manager/user_info';

export type ProfileInfoField =
  | 'education'
  | 'career'
  | 'monthlyIncome'
  | 'maritalStatus'
  | 'height'
  | 'gender'
  | 'bodyType'
  | 'interest'
  | 'features'
  | 'houseStatus'
  | 'carStatus'
  | 'cohaBeforeMarriage'
  | 'liveWithParents';

/** Where each field comes from in the record. */
const FROM_RECORD: ReadonlyArray<readonly [ProfileInfoField, keyof UserInfo]> = [
  ['education', 'education'],
  ['career', 'career'],
  ['monthlyIncome', 'monthIncome'],
  ['maritalStatus', 'married'],
  ['height', 'height'],
  ['gender', 'gender'],
  ['bodyType', 'bodyType'],
  ['interest', 'interest'],
  ['features', 'features'],
  ['houseStatus', 'house'],
  ['carStatus', 'car'],
  ['cohaBeforeMarriage', 'cohaBeforeMarriage'],
  ['liveWithParents', 'liveWithParents'],
];

/** The personal data as the user edits it; nothing here is sent by the section itself. */
export class ProfileInfoInteractor extends Interactor {
  /** Code in the "education" list; 0 unset. */
  education = 0;
  /** Packed career: industry << 16 | job. */
  career = 0;
  monthlyIncome = 0;
  maritalStatus = 0;
  /** Centimetres; 0 unset. */
  height = 0;
  /** 1, 2, or 0 when not set; only read. */
  gender = 0;
  /** Code in the "body_type" list, whose codes depend on the gender. */
  bodyType = 0;
  interest = 0;
  features = 0;
  houseStatus = 0;
  carStatus = 0;
  cohaBeforeMarriage = 0;
  liveWithParents = 0;

  /** The record could not be read: the rows show so and take no edits, which no save would send. */
  loadFailed = false;

  /** Fields the user confirmed; a load that ends later keeps them rather than the stored values. */
  private readonly edited = new Set<ProfileInfoField>();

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
      for (const [field, key] of FROM_RECORD) {
        if (!this.edited.has(field)) this[field] = info[key] as number;
      }
      this.updateStatus(DataStatus.hasData);
    } catch {
      // The section keeps its values and its status; its rows say the load failed.
      this.loadFailed = true;
      this.updatePage();
    }
  }

  private set(field: ProfileInfoField, value: number): void {
    this[field] = value;
    this.edited.add(field);
    this.updatePage();
  }

  async updateEducation(code: number): Promise<void> {
    this.set('education', code);
  }
  async updateCareer(packed: number): Promise<void> {
    this.set('career', packed);
  }
  async updateMonthlyIncome(code: number): Promise<void> {
    this.set('monthlyIncome', code);
  }
  async updateMaritalStatus(code: number): Promise<void> {
    this.set('maritalStatus', code);
  }
  async updateHeight(centimetres: number): Promise<void> {
    this.set('height', centimetres);
  }
  async updateBodyType(code: number): Promise<void> {
    this.set('bodyType', code);
  }
  async updateInterest(code: number): Promise<void> {
    this.set('interest', code);
  }
  async updateFeatures(code: number): Promise<void> {
    this.set('features', code);
  }
  async updateHouseStatus(code: number): Promise<void> {
    this.set('houseStatus', code);
  }
  async updateCarStatus(code: number): Promise<void> {
    this.set('carStatus', code);
  }
  async updatecohaBeforeMarriage(code: number): Promise<void> {
    this.set('cohaBeforeMarriage', code);
  }
  async updateLiveWithParents(code: number): Promise<void> {
    this.set('liveWithParents', code);
  }
}
