/** A mainland mobile number: "1", a digit 3 to 9, nine more digits. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** A number of exactly 11 characters with its middle four hidden (first 3, "****", from the 8th on); any other value as it is. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** Digits only, at most `max` of them: what a numeric field with a length limit keeps. */
export function digitsUpTo(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
