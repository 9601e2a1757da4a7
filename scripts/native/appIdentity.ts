/**
 * The native app's id, made from the app's name: a reverse-domain id whose
 * middle part is the name in lower-case letters and digits. Android and iOS
 * both take only those (and dots), and an id once published never changes,
 * so it is derived in one place.
 */
export function nativeAppId(appName: string): string {
  const part = appName.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (!/^[a-z][a-z0-9]*$/.test(part)) throw new Error(`the app's name "${appName}" gives no usable id part`);
  return `app.${part}.companion`;
}
