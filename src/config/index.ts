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

export interface AppConfig {
  displayName: string;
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
  makerWebsite: string;
  /** Which BLE central the app drives: the simulated radio or Web Bluetooth. */
  radio: RadioChoice;
}

export function defaultConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    displayName: 'Velmo出行',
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
    makerWebsite: 'https://www.velmo.example',
    radio: 'sim',
    ...overrides,
  };
}

export function activeUrls(config: AppConfig): EnvironmentUrls {
  return config.environments[config.environment];
}
