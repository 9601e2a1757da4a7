import type { I18n } from '../locale';
import type { ScannerTexts } from '../platform/web/scanner';

/** The browser scanner's words in the active language; fetched with the scanner's own code at the first scan. */
export function scannerTexts(i18n: Pick<I18n, 't'>): ScannerTexts {
  return {
    hint: i18n.t('my-garage.Scan_Hint'),
    cancel: i18n.t('my-garage.Scan_Cancel'),
    cancelled: i18n.t('my-garage.Scan_Cancelled'),
    choosePicture: i18n.t('my-garage.Scan_Choose_Picture'),
    noCamera: i18n.t('my-garage.Scan_No_Camera'),
    cameraDenied: i18n.t('my-garage.Scan_Camera_Denied'),
    noCodeInPicture: i18n.t('my-garage.Scan_No_Code_In_Picture'),
  };
}
