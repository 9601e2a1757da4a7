/** A mainland mobile number: "1", a digit 3 to 9, nine more digits. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/**
 * The number as we store it, or undefined when it is not a mainland mobile
 * number. The app sends what the user typed, blanks and "+86" included.
 */
export function normalizePhone(input: string): string | undefined {
  let phone = input.trim().replace(/[\s-]/g, '');
  if (phone.startsWith('+86')) phone = phone.slice(3);
  return MAINLAND_MOBILE.test(phone) ? phone : undefined;
}

export const INVALID_PHONE_MSG = '请输入正确的手机号';
