/*
 * Checks SiteSettingsGuide first inside the contacts permission flow and then by itself. The modal
 * keeps what it was asked to show, so the tests read the dialogs and their order from `shown`.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '../sim';
import { SimModal } from '../sim/ui';
import { PermissionService } from '../../utils/permission/permissionService';
import { Logger, MemorySink } from '../../utils/logger';
import { SiteSettingsGuide } from './appSettings';

describe('"去设置" in a browser', () => {
  it('after a refusal, shows where the site settings are instead of doing nothing, and the flow still answers false', async () => {
    const sim = createSimPlatform();
    const modal = new SimModal();
    const guide = new SiteSettingsGuide(modal);
    sim.permissions.setAnswer('android.permission.READ_CONTACTS', 'refused');
    // One answer for each dialog, given before the flow starts: the first confirms '去设置', the
    // second closes the guide's '我知道了'.
    modal.answerNext({ confirm: true, cancel: false });
    modal.answerNext({ confirm: true, cancel: false });
    const service = new PermissionService({ ...sim, modal, appSettings: guide, logger: new Logger([new MemorySink()]) });

    // Confirming the guide's dialog grants nothing, so the service still answers false.
    await expect(service.ensureContactsPermission()).resolves.toBe(false);
    expect(modal.shown.map((shown) => shown.confirmText)).toEqual(['去设置', '我知道了']);
    expect(modal.shown[1]).toMatchObject({ title: '网站设置', showCancel: false });
    expect(modal.shown[1]?.content).toContain('地址栏');
  });

  it('speaks the language the app hands it', async () => {
    const modal = new SimModal();
    const guide = new SiteSettingsGuide(modal);
    // The guide calls `texts` at each opening, so replacing it after construction is enough to
    // change the language.
    guide.texts = () => ({ title: 'Site settings', content: 'Open the site settings', confirm: 'Got it' });
    await guide.openAppSettings();
    expect(modal.shown).toEqual([{ title: 'Site settings', content: 'Open the site settings', showCancel: false, confirmText: 'Got it' }]);
    expect(guide.hasAppPage).toBe(false);
  });
});
