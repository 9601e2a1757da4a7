import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { TimerHandle } from '../../platform/clock';
import type { PageInstance } from '../../platform/host/page';
import { errorText, replyMessage } from '../../utils/errorText';
import { ScreenLogic, type AfterRender } from '../screenLogic';
import { EDIT_MOTO_PATH, fetchVehicleRecord, type VehicleRecord } from './vehicleDetailsScreen';

export const SAVED_BACK_MS = 1000;
/** The one field that may be saved empty. */
const OPTIONAL_FIELD = 'licenseNumber';

/** The body of an edit: the record as fetched, the field with its new text after it, then the vehicle id. */
export function editBody(record: VehicleRecord, field: string, value: string, motoId: string): VehicleRecord {
  // Works on a shallow copy, so the deletes below never touch the record held in the screen's
  // state.
  const body: VehicleRecord = { ...record };
  // Assigning to an existing key would keep its old place, so it is deleted first and lands at the
  // end. { motoName: 'A', color: 'red' } with motoName 'B' becomes { color: 'red', motoName: 'B'
  // }, and motoId follows.
  delete body[field];
  body[field] = value;
  delete body.motoId;
  body.motoId = motoId;
  return body;
}

/** Edits one field of the vehicle (its name or its licence plate). */
export class UpdateVehicleDetailsScreen extends ScreenLogic {
  readonly state = reactive({
    motoId: '',
    field: '',
    fieldName: '',
    value: '',
    record: {} as VehicleRecord,
    error: false,
  });

  readonly tapSave: () => unknown;
  readonly tapRetry: () => unknown;
  private backTimer: TimerHandle | null = null;

  constructor(app: AppContext, page: PageInstance, afterRender?: AfterRender) {
    super(app, afterRender);
    this.tapSave = this.debounce(() => this.save());
    this.tapRetry = this.debounce(() => this.retry());
    page.onLoad((query) => {
      this.state.motoId = query.motoId ?? '';
      this.state.field = query.field ?? '';
      this.state.fieldName = query.fieldName ?? '';
      this.state.value = query.currentValue ?? '';
      void this.fetchRecord();
    });
    // Leaving within the delay cancels the pending step back, which would otherwise act on
    // whatever page is then open.
    page.onClose(() => app.clock.clearTimeout(this.backTimer));
  }

  /**
   * Turns both a refused reply and a thrown error into false, so retry can branch on the result
   * without a catch of its own.
   */
  async fetchRecord(): Promise<boolean> {
    try {
      const result = await fetchVehicleRecord(this.app, this.state.motoId);
      if (!result.ok) {
        this.toast.show({ type: 'error', message: this.t('device.Failed_to_get_info') });
        return false;
      }
      this.state.record = { ...result.record, [this.state.field]: this.state.value };
      return true;
    } catch (error) {
      this.state.error = true;
      this.app.logger.error('获取车辆信息失败:', error);
      this.toast.show({ type: 'error', message: errorText(error, this.t('device.Failed_to_get_info')) });
      return false;
    }
  }

  async retry(): Promise<void> {
    this.state.error = false;
    this.toast.show({ type: 'loading', message: this.t('update-Vehicle-details.Trying_again'), mask: true });
    // The masked loading toast has to be ended on both paths: success hides it, failure replaces
    // it with the error.
    if (await this.fetchRecord()) this.toast.hide();
    else this.toast.show({ type: 'error', message: this.t('device.Failed_to_get_info') });
  }

  async save(): Promise<void> {
    const { field, fieldName, record, motoId } = this.state;
    // A vehicle may have no plate: an emptied plate is saved empty. A name may not be empty.
    const clearsPlate = field === OPTIONAL_FIELD && this.state.value.trim() === '';
    const value = clearsPlate ? '' : this.state.value;
    if (value.trim() === '' && !clearsPlate) {
      this.toast.show({ message: `${fieldName}${this.t('update-Vehicle-details.Cannot_Be_Empty')}` });
      return;
    }
    this.toast.show({ type: 'loading', message: this.t('update-Vehicle-details.Saving'), mask: true });
    try {
      const reply = await this.app.request.post(EDIT_MOTO_PATH, editBody(record, field, value, motoId));
      this.toast.hide();
      if (reply?.code === 200) {
        this.toast.show({ type: 'success', message: this.t('update-Vehicle-details.Edit_Success') });
        this.backTimer = this.app.clock.setTimeout(() => void this.app.host.back(), SAVED_BACK_MS);
      } else {
        // The cloud says why (a plate of the wrong form, a name too long); the user can then mend it.
        this.toast.show({ type: 'error', message: replyMessage(reply) || this.t('update-Vehicle-details.Save_Failed') });
      }
    } catch (error) {
      this.app.logger.error('保存失败:', error);
      this.toast.show({ type: 'error', message: this.t('update-Vehicle-details.Save_Failed') });
    }
  }
}
