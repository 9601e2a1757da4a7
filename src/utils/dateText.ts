/** A month, day, hour or minute as dates are written on screen: two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
