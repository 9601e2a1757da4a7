/** The texts of the dialog shown after a refusal, the only explanation the app gives. */
export const EXPLANATION_TITLE = '提示';
export const EXPLANATION_CONFIRM = '去设置';
export const EXPLANATION_CANCEL = '取消';

export const MEDIA_EXPLANATION = '需要相机和相册权限才能上传头像，请前往应用设置中开启权限';
export const CONTACTS_EXPLANATION = '需要通讯录权限才能访问联系人，请前往应用设置中开启通讯录权限';
export const LOCATION_EXPLANATION = '需要位置权限才能连接设备，请前往应用设置中开启位置权限';

/** One of the two media permissions refused on request: the text names it. */
export function singleMediaExplanation(refused: 'camera' | 'storage'): string {
  const word = refused === 'camera' ? '相机' : '相册';
  return `需要${word}权限才能上传头像，请前往应用设置中开启${word}权限`;
}
