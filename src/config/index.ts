/**
 * Configuration values of the app. The build-time environment picks the cloud
 * and H5 base URLs; everything else a deployment may change sits here too.
 */
export type AppEnvironment = 'development' | 'production';
export type RadioChoice = 'sim' | 'web';

export interface EnvironmentUrls {
  /** Cloud API base URL; "" means the page's own origin (the local cloud of `npm start`). */
  apiBaseUrl: string;
  h5BaseUrl: string;
}

/**
 * The app's one brand name: the installed app's name, the settings rows that
 * name the maker. A deployment for another maker changes it here.
 */
export const BRAND_NAME = 'Velmo';

export interface AppConfig {
  displayName: string;
  /** The brand the settings rows name (`BRAND_NAME` unless a deployment says otherwise). */
  brandName: string;
  environment: AppEnvironment;
  environments: Record<AppEnvironment, EnvironmentUrls>;
  /** The vehicle key used when the cloud gives none (32 hex digits). */
  defaultVehicleKey: string;
  /** The five agreement documents, shown in the web page screen. */
  agreementUrls: {
    serviceAgreement: string;
    privacyPolicy: string;
    childrenPrivacy: string;
    personalInfoList: string;
    thirdPartySharing: string;
  };
  icpFilingNumber: string;
  filingRegistryUrl: string;
  /**
   * The maker's page about itself, opened by the settings screen; "" when there
   * is none (the row is then left out rather than open an address that leads nowhere).
   */
  makerWebsite: string;
  /** Which BLE central the app drives: the simulated radio or Web Bluetooth. */
  radio: RadioChoice;
}

export function defaultConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    displayName: 'Velmo出行',
    brandName: BRAND_NAME,
    environment: 'development',
    environments: {
      development: { apiBaseUrl: '', h5BaseUrl: '/h5' },
      production: { apiBaseUrl: 'https://api.velmo.example', h5BaseUrl: 'https://h5.velmo.example' },
    },
    defaultVehicleKey: '00000000000000000000000000000000',
    // Served by the local cloud beside the app; a deployment names its own addresses.
    agreementUrls: {
      serviceAgreement: '/h5/agreement/service',
      privacyPolicy: '/h5/agreement/privacy',
      childrenPrivacy: '/h5/agreement/children',
      personalInfoList: '/h5/agreement/personal-info',
      thirdPartySharing: '/h5/agreement/third-party',
    },
    icpFilingNumber: '沪ICP备00000000号-1A',
    filingRegistryUrl: 'https://beian.miit.gov.cn/',
    // The local cloud has no page about the company; a deployment names its own.
    makerWebsite: '',
    radio: 'sim',
    ...overrides,
  };
}

export function activeUrls(config: AppConfig): EnvironmentUrls {
  return config.environments[config.environment];
}
