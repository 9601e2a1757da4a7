import type { AppSettingsOpener } from '../system';
import type { SystemModal } from '../ui';

export interface SiteSettingsTexts {
  title: string;
  content: string;
  confirm: string;
}

const DEFAULT_TEXTS: SiteSettingsTexts = {
  title: '网站设置',
  content: '浏览器中没有应用设置页。请点击地址栏左侧的网站信息图标，打开“网站设置”，在其中更改本网站的权限。',
  confirm: '我知道了',
};

/**
 * A page cannot open the browser's settings, nor has it a settings page of an
 * app: "go to settings" then says where the site's own settings are, in the
 * language the app shows (main.ts hands the texts in once the catalog is up).
 */
export class SiteSettingsGuide implements AppSettingsOpener {
  readonly hasAppPage = false;
  texts: () => SiteSettingsTexts = () => DEFAULT_TEXTS;

  constructor(private readonly modal: SystemModal) {}

  async openAppSettings(): Promise<void> {
    const texts = this.texts();
    await this.modal.showModal({ title: texts.title, content: texts.content, showCancel: false, confirmText: texts.confirm });
  }
}
