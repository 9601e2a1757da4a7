import type { RuntimePermissions } from '../../platform/phone';
import type { KeyValueStorage } from '../../platform/storage';
import type { AppSettingsOpener, SystemInfoService } from '../../platform/system';
import type { SystemModal } from '../../platform/ui';
import type { Logger } from '../logger';
import type { PermissionFlows } from './permissionFlows';
import {
  CONTACTS_EXPLANATION,
  EXPLANATION_CANCEL,
  EXPLANATION_CONFIRM,
  EXPLANATION_TITLE,
  LOCATION_EXPLANATION,
  MEDIA_EXPLANATION,
  singleMediaExplanation,
} from './explanation';
import { loadPermissionState, savePermissionState, type PermissionDecision, type PermissionField, type PermissionState } from './permissionState';

export interface PermissionServiceDeps {
  permissions: RuntimePermissions;
  modal: SystemModal;
  storage: KeyValueStorage;
  appSettings: AppSettingsOpener;
  system: SystemInfoService;
  logger: Logger;
}

/** The runtime permission each field stands for; only the flows name them, so they come with the flows' code. */
export const ANDROID_PERMISSION: Readonly<Record<PermissionField, string>> = {
  camera: 'android.permission.CAMERA',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  contacts: 'android.permission.READ_CONTACTS',
  location: 'android.permission.ACCESS_COARSE_LOCATION',
};

/** The status words of the system's query that mean something; every other word is "not decided yet". */
const AUTHORIZED = 'authorized';
const DENIED_ALWAYS = 'denied_always';

interface SingleFlow {
  field: 'contacts' | 'location';
  statusLog: string;
  refusedBeforeLog: string;
  requestErrorLog: string;
  checkErrorLog: string;
  explanation: string;
}

const CONTACTS_FLOW: SingleFlow = {
  field: 'contacts',
  statusLog: '通讯录权限状态:',
  refusedBeforeLog: '通讯录权限已被拒绝过，直接跳转到设置提示',
  requestErrorLog: '申请通讯录权限错误：',
  checkErrorLog: '通讯录权限检查错误:',
  explanation: CONTACTS_EXPLANATION,
};

const LOCATION_FLOW: SingleFlow = {
  field: 'location',
  statusLog: '位置权限状态:',
  refusedBeforeLog: '位置权限已被拒绝过，直接跳转到设置提示',
  requestErrorLog: '申请位置权限错误：',
  checkErrorLog: '位置权限检查错误:',
  explanation: LOCATION_EXPLANATION,
};

/**
 * Remembers what the user decided about the phone permissions the app needs
 * and asks for each one at the moment it is needed. A refusal is remembered
 * as final: from then on the app explains and points to the system settings
 * instead of asking again, until the system reports the permission as held.
 *
 * Every flow answers true (go on) or false (stop) and never rejects. When the
 * check itself fails the answer is true, so the caller goes on and meets the
 * platform's own refusal, if any, in the operation it performs next.
 */
export class PermissionService implements PermissionFlows {
  constructor(private readonly deps: PermissionServiceDeps) {}

  readPermissionState(): PermissionState {
    return loadPermissionState(this.deps.storage);
  }

  writePermissionState(record: PermissionState): void {
    savePermissionState(this.deps.storage, record);
  }

  /** Camera and photo storage, before an avatar picture is chosen. */
  async ensureMediaPermission(): Promise<boolean> {
    if (this.systemAsksOnFirstUse()) return true;
    const { permissions, logger } = this.deps;
    try {
      const record = this.readPermissionState();
      const cameraStatus = await permissions.status(ANDROID_PERMISSION.camera);
      const storageStatus = await permissions.status(ANDROID_PERMISSION.storage);
      logger.log('相机权限状态:', cameraStatus);
      logger.log('存储权限状态:', storageStatus);

      if (cameraStatus === AUTHORIZED && storageStatus === AUTHORIZED) {
        this.update({ camera: 'granted', storage: 'granted' }, record);
        return true;
      }

      const reportedForGood = cameraStatus === DENIED_ALWAYS || storageStatus === DENIED_ALWAYS;
      if (record.camera === 'denied_always' || record.storage === 'denied_always' || reportedForGood) {
        logger.log('权限已被拒绝过，直接跳转到设置提示');
        // A refusal that is only remembered is already in the record; one the system reports is new.
        if (reportedForGood) this.update({ camera: 'denied_always', storage: 'denied_always' }, record);
        await this.explain(MEDIA_EXPLANATION);
        return false;
      }

      const camera = await this.request(ANDROID_PERMISSION.camera, '申请相机权限错误：');
      const storage = await this.request(ANDROID_PERMISSION.storage, '申请存储权限错误：');
      this.update({ camera: decided(camera), storage: decided(storage) }, record);
      if (camera && storage) return true;

      logger.log('权限申请失败，相机:', camera, '存储:', storage);
      const content = camera || storage ? singleMediaExplanation(camera ? 'storage' : 'camera') : MEDIA_EXPLANATION;
      await this.explain(content);
      return false;
    } catch (error) {
      logger.error('权限检查错误:', error);
      return true;
    }
  }

  /** Contacts, before the address book is read to pick a member or borrower. */
  ensureContactsPermission(): Promise<boolean> {
    return this.ensureSingle(CONTACTS_FLOW);
  }

  /** Coarse location, before the user starts a connection to the vehicle by hand. */
  ensureLocationPermission(): Promise<boolean> {
    return this.ensureSingle(LOCATION_FLOW);
  }

  /** Opens this app's page in the system settings; a failure is logged, never thrown. */
  async openAppSettings(): Promise<void> {
    try {
      await this.deps.appSettings.openAppSettings();
    } catch (error) {
      this.deps.logger.error('打开应用设置失败:', error);
    }
  }

  /** The flows' code is here already. */
  prepare(): void {}

  private async ensureSingle(flow: SingleFlow): Promise<boolean> {
    if (this.systemAsksOnFirstUse()) return true;
    const { permissions, logger } = this.deps;
    const name = ANDROID_PERMISSION[flow.field];
    let record: PermissionState;
    let status: string;
    try {
      record = this.readPermissionState();
      status = await permissions.status(name);
      logger.log(flow.statusLog, status);
    } catch (error) {
      logger.error(flow.checkErrorLog, error);
      return true;
    }

    if (status === AUTHORIZED) {
      this.update({ [flow.field]: 'granted' }, record);
      return true;
    }
    if (record[flow.field] === 'denied_always') {
      logger.log(flow.refusedBeforeLog);
      await this.explain(flow.explanation);
      return false;
    }
    if (status === DENIED_ALWAYS) {
      this.update({ [flow.field]: 'denied_always' }, record);
      await this.explain(flow.explanation);
      return false;
    }

    const granted = await this.request(name, flow.requestErrorLog);
    this.update({ [flow.field]: decided(granted) }, record);
    if (granted) return true;
    await this.explain(flow.explanation);
    return false;
  }

  /** True when the system granted the permission; a refusal or a failed request is false. */
  private async request(name: string, errorLog: string): Promise<boolean> {
    try {
      const result: unknown = await this.deps.permissions.request([name]);
      const granted = (result as { granted?: unknown } | null | undefined)?.granted;
      return Array.isArray(granted) && granted.includes(name);
    } catch (error) {
      this.deps.logger.error(errorLog, error);
      return false;
    }
  }

  /**
   * Writes the changed fields over the record as it is stored now, not as it
   * was when the flow began: another flow may have decided its own permission
   * while this one waited on the system, and its decision must survive.
   */
  private update(patch: Partial<PermissionState>, readAtStart: PermissionState): void {
    let current = readAtStart;
    try {
      current = this.readPermissionState();
    } catch (error) {
      this.deps.logger.error('读取权限状态失败:', error);
    }
    try {
      this.writePermissionState({ ...current, ...patch });
    } catch (error) {
      // The answer stands; the app will only ask once more next time.
      this.deps.logger.error('保存权限状态失败:', error);
    }
  }

  /** The explanation after a refusal; settles when the user has pressed a button. */
  private async explain(content: string): Promise<void> {
    let confirmed: boolean;
    try {
      const result = await this.deps.modal.showModal({
        title: EXPLANATION_TITLE,
        content,
        showCancel: true,
        confirmText: EXPLANATION_CONFIRM,
        cancelText: EXPLANATION_CANCEL,
      });
      confirmed = result.confirm === true;
    } catch (error) {
      this.deps.logger.error('权限说明弹窗失败:', error);
      return;
    }
    if (confirmed) await this.openAppSettings();
  }

  /**
   * iOS has no runtime permission query of Android's kind: the system asks by
   * itself the first time the camera, contacts or location are used, and the
   * operation meets its refusal there, as it would after a failed check.
   */
  private systemAsksOnFirstUse(): boolean {
    try {
      return this.deps.system.getSystemInfo().platform === 'ios';
    } catch {
      return false;
    }
  }
}

function decided(granted: boolean): PermissionDecision {
  return granted ? 'granted' : 'denied_always';
}
