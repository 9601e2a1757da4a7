import type { LoginDeviceInfo } from './loginDeviceInfo';
export type { LoginDeviceInfo } from './loginDeviceInfo';
import type { Envelope, RequestClient } from './request';

/** Where the cloud answers the account calls that several screens share. */
export const ACCOUNT_PATHS = {
  fetchUserInfo: '/system/person/getInfo',
  sendSmsCode: '/system/applogin/sendSmsCode',
  smsCodeLogin: '/system/applogin/smsCodeLogin',
} as const;

/** The signed-in user's record, stored whole as "userInfo". */
export interface UserInfo {
  userId: number | string;
  nickName: string;
  avatar: string;
  phonenumber: string;
  sex: string | number;
  birthday: string;
  signatureDesc: string;
  /** The user's current vehicle; empty when he has none. */
  motoId: number | string | null;
  deptId: number | string | null;
  modelId: number | string | null;
  [field: string]: unknown;
}

/** What an SMS code is asked for. */
export const SMS_BIZ_TYPE = {
  signIn: 1,
  passwordReset: 2,
  bindWechatPhone: 4,
  /** A code to the new number before it becomes the login. */
  changePhone: 5,
} as const;
export type SmsBizType = (typeof SMS_BIZ_TYPE)[keyof typeof SMS_BIZ_TYPE];

export interface SmsCodeLoginRequest extends LoginDeviceInfo {
  /** The phone number. */
  number: string;
  /** The six-digit SMS code. */
  code: string;
}

export interface SignInData {
  accessToken: string;
  nickName?: string;
  [field: string]: unknown;
}

export function fetchUserInfo(client: RequestClient): Promise<Envelope<UserInfo> | undefined> {
  return client.post<UserInfo>(ACCOUNT_PATHS.fetchUserInfo, {});
}

export function sendSmsCode(client: RequestClient, body: { bizType: SmsBizType; number: string }): Promise<Envelope<unknown> | undefined> {
  return client.post(ACCOUNT_PATHS.sendSmsCode, { bizType: body.bizType, number: body.number });
}

export function smsCodeLogin(client: RequestClient, body: SmsCodeLoginRequest): Promise<Envelope<SignInData> | undefined> {
  return client.post<SignInData>(ACCOUNT_PATHS.smsCodeLogin, { ...body });
}

/** What ending the sign-in on this phone reaches: its storage and the vehicle store's kept vehicle. */
export interface SignedInState {
  storage: { remove(key: string): void };
  store: { dropKeptVehicle(): void };
}

/**
 * Forgets the sign-in on this phone: the token, the stored user record and the
 * vehicle kept for riding offline (which holds the vehicle's key). For
 * sign-out, account deletion and a password change, which all end the
 * sessions in the cloud.
 */
export function forgetSignIn({ storage, store }: SignedInState): void {
  storage.remove('token');
  storage.remove('userInfo');
  store.dropKeptVehicle();
}
