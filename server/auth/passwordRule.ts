/** A password of 8 to 16 characters holding at least one letter and one digit. */
export function passwordFits(password: string): boolean {
  return password.length >= 8 && password.length <= 16 && /[A-Za-z]/.test(password) && /\d/.test(password);
}

export const PASSWORD_RULE_MSG = '密码须为8-16位，且同时包含字母和数字';
