/**
 * Schema pieces shared by several paths. Every body is a JSON object; fields
 * the app does not send are allowed through untouched, but the ones named
 * here must have the stated shape.
 */
export const emptyBodySchema = { type: 'object' } as const;

export const textField = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** What every sign-in call tells about the phone. */
export const deviceInfoProperties = {
  deviceId: optionalText(128),
  deviceName: optionalText(128),
  imei: optionalText(64),
  manufactor: optionalText(128),
  mobileModel: optionalText(128),
  platform: { type: ['integer', 'null'], enum: [1, 2, 3, null] },
  pushId: optionalText(256),
  ver: optionalText(64),
} as const;

export interface DeviceInfo {
  deviceId?: string | null;
  deviceName?: string | null;
  platform?: number | null;
  manufactor?: string | null;
  mobileModel?: string | null;
}

/** Phone numbers are checked in the handlers, which can say so in plain words. */
export const phoneField = textField(32);
export const smsCodeField = textField(16);
/** Text without control characters (C0, DEL, C1): a password with a stray NUL must not pass for one without. */
export const NO_CONTROL_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** Every password field, at sign-in and wherever one is set. */
export const passwordField = { type: 'string', maxLength: 128, pattern: NO_CONTROL_PATTERN } as const;

/** Ids arrive as numbers from lists and as digit texts from stored records. */
export const idField = { type: ['integer', 'string'], pattern: '^[0-9]{1,15}$', minimum: 1 } as const;

export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10);
}

export function objectSchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
