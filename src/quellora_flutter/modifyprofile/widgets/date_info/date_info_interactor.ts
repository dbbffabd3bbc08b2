import type { BrezoContext } from '../../../../brezo/brezo';
import { DataStatus, Interactor } from '../../../common/arch';
import { ModifyProfileManager } from '../../manager/modify_profile_manager';
import { uidStartParam } from '../../manager/start_params';

type DateInfoField = 'location' | 'age' | 'height' | 'minimumEducation' | 'minimumIncome';

/** The partner requirements as the user edits them; nothing here is sent by the section itself. */
export class DateInfoInteractor extends Interactor {
  /** Code in the "date_location" list; 0 unset. */
  location = 0;
  /** Packed age range in years (low | high << 16); 0 unset. */
  age = 0;
  /** Packed height range in centimetres. */
  height = 0;
  /** Code in the "min_education" list. */
  minimumEducation = 0;
  /** Code in the "min_income" list. */
  minimumIncome = 0;

  /** The record could not be read: the rows show so and take no edits, which no save would send. */
  loadFailed = false;

  /** Fields the user confirmed; a load that ends after the choice keeps it rather than the stored value. */
  private readonly edited = new Set<DateInfoField>();

  /** Reads the requirements of the start parameter "uid"; an unreadable parameter ends it silently. */
  async initLoad(context: BrezoContext | null | undefined): Promise<void> {
    try {
      const uid = uidStartParam(context);
      const info = await ModifyProfileManager.shared.fetchUserInfo(uid);
      if (!info) {
        this.loadFailed = true;
        this.updateStatus(DataStatus.noData);
        return;
      }
      this.fill('location', info.dateLocation);
      this.fill('age', info.dateAge);
      this.fill('height', info.dateHeight);
      this.fill('minimumEducation', info.dateMinEducation);
      this.fill('minimumIncome', info.dateMinIncome);
      this.updateStatus(DataStatus.hasData);
    } catch {
      // The section keeps its values and its status; its rows say the load failed.
      this.loadFailed = true;
      this.updatePage();
    }
  }

  private fill(field: DateInfoField, value: number): void {
    if (!this.edited.has(field)) this[field] = value;
  }

  private set(field: DateInfoField, value: number): void {
    this[field] = value;
    this.edited.add(field);
    this.updatePage();
  }

  async updateLocation(code: number): Promise<void> {
    this.set('location', code);
  }

  async updateAge(packed: number): Promise<void> {
    this.set('age', packed);
  }

  async updateHeight(packed: number): Promise<void> {
    this.set('height', packed);
  }

  async updateMinimumEducation(code: number): Promise<void> {
    this.set('minimumEducation', code);
  }

  async updateMinimumIncome(code: number): Promise<void> {
    this.set('minimumIncome', code);
  }
}
