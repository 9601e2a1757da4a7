import type { LanguageCode } from './language';

/**
 * The maker's own lines: its company name and copyright line, as the about
 * screen and the company display name show them. A deployment for another
 * legal entity changes them here and nowhere else; both catalogs read them.
 */
export interface BrandTexts {
  /** Company display name (`global.company`). */
  company: string;
  /** Company name under the about screen's rows (`About_Us.Company_Name`). */
  companyName: string;
  /** Copyright line under the about screen's rows (`About_Us.Copyright`). */
  copyright: string;
}

export const BRAND_TEXTS: Record<LanguageCode, BrandTexts> = {
  'zh-Hans': {
    company: 'Velmo出行',
    companyName: 'Velmo智能出行科技有限公司',
    copyright: 'Copyright © 2025 Velmo 版权所有',
  },
  en: {
    company: 'Velmo Travel',
    companyName: 'Velmo Smart Mobility Technology Co., Ltd.',
    copyright: 'Copyright © 2025 Velmo. All rights reserved.',
  },
};
