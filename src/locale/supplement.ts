import type { LanguageCode } from './language';

/**
 * Texts for keys that screens cite although the catalog does not hold them.
 * They live beside the catalog, not in it, so the catalog keeps exactly its
 * own key set while those screens still show a real text in both languages.
 */
const SUPPLEMENT_ZH = {
  'Vehicle-details': {
    Retry: '重试',
  },
  News: {
    Retry_Failed: '重试失败',
    Page_Load_Failed: '页面加载失败',
    Retrying: '正在重试...',
  },
  'News-details': {
    Initializing_page: '页面初始化中...',
    Loading_details: '正在加载详情...',
  },
  device: {
    Vehicle_info_not_found: '车辆信息获取失败',
  },
  'add-members': {
    Duration: '授权时长',
  },
  'update-my': {
    Enter_Code: '请输入新手机号收到的验证码',
    Get_Code: '获取验证码',
    Resend_After: '{0}秒后重新获取',
    Code_Sent: '验证码已发送至新手机号',
    Send_Code_Failed: '验证码发送失败',
    Get_Code_First: '请先获取验证码',
    Complete_Code: '请输入6位验证码',
  },
};

type SupplementShape = { [S in keyof typeof SUPPLEMENT_ZH]: { [K in keyof (typeof SUPPLEMENT_ZH)[S]]: string } };

const SUPPLEMENT_EN: SupplementShape = {
  'Vehicle-details': {
    Retry: 'Retry',
  },
  News: {
    Retry_Failed: 'Retry failed',
    Page_Load_Failed: 'Page failed to load',
    Retrying: 'Retrying...',
  },
  'News-details': {
    Initializing_page: 'Initializing page...',
    Loading_details: 'Loading details...',
  },
  device: {
    Vehicle_info_not_found: 'Vehicle information acquisition failed',
  },
  'add-members': {
    Duration: 'Duration',
  },
  'update-my': {
    Enter_Code: 'Code sent to the new number',
    Get_Code: 'Get code',
    Resend_After: 'Resend in {0}s',
    Code_Sent: 'Verification code sent to the new number',
    Send_Code_Failed: 'Failed to send the verification code',
    Get_Code_First: 'Please get the verification code first',
    Complete_Code: 'Please enter the 6-digit code',
  },
};

export const SUPPLEMENT_TEXTS: Record<LanguageCode, SupplementShape> = {
  'zh-Hans': SUPPLEMENT_ZH,
  en: SUPPLEMENT_EN,
};

type SupplementSection = keyof SupplementShape & string;

/** The keys of the supplement, written `section.Key`. */
export type SupplementKey = {
  [S in SupplementSection]: `${S}.${keyof SupplementShape[S] & string}`;
}[SupplementSection];
