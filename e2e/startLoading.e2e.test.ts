/*
 * Checks which chunks a signed-in start fetches and what the app does when one of them cannot be
 * had. Routes and recorders are installed in `prepare`, on the context, so they are in place
 * before the app's first request. The first test compares recorded paths with the files in
 * `dist/assets`, so a finished build must be there. The others abort chosen chunk requests and use
 * the app's console message as the sign that the failure has been handled.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CloudClient } from './support/cloud';
import { byTest, signInScreen, text, waitForDeviceTab } from './support/phone';
import { phoneSuite } from './support/suite';
import { recordScripts, routePageRequests } from './support/browser';

const suite = phoneSuite();

/** Chunks of services that no step of a signed-in start runs. */
const NOT_AT_START = ['imageChooser', 'httpDownload', 'demoSignInFlow', 'files', 'services'];
/** Whether a script path is one of the named chunk's (its name, a dash, the build's hash). */
const isChunk = (name: string, path: string) => path.startsWith(`/assets/${name}-`) && path.endsWith('.js') && path.length === `/assets/${name}-`.length + 8 + 3;

describe('the code a signed-in start fetches', () => {
  it('leaves out the services the first screens do not run; the update popup and its updater come with the offer', async () => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    const offer = await cloud.appVersion();
    let scripts: string[] = [];
    const { page } = await suite.open({
      storage: { token: cloud.token },
      prepare: async (context) => {
        scripts = recordScripts(context);
      },
    });
    // The option keeps the popup on screen, as the popup itself is what is examined next.
    const device = await waitForDeviceTab(page, { keepUpdatePopup: true });
    const popup = byTest(device, 'update-popup');
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await byTest(popup, 'update-heading').textContent()).toBe(`${text('GlobalUpdatePopup.New_Version_Found')} ${offer.VersionName}`);
    expect(scripts.filter((path) => /\/assets\/(versionUpdater|GlobalUpdatePopup)-/.test(path))).toHaveLength(2);
    // `isChunk` fixes the total length: `/assets/files-` has 14 characters, so with an 8-character
    // hash and `.js` a match has 25. A chunk named `files-extra` is therefore not taken for
    // `files`.
    expect(scripts.filter((path) => NOT_AT_START.some((name) => isChunk(name, path)))).toEqual([]);
    // Each is a chunk of its own in the build, so the check above cannot pass by their being folded into another.
    const built = readdirSync('dist/assets').map((file) => `/assets/${file}`);
    expect(NOT_AT_START.filter((name) => !built.some((path) => isChunk(name, path)))).toEqual([]);
  });

  it.each([
    ["the updater's code", '**/assets/versionUpdater-*.js', '版本检测异常'],
    ["the update popup's view", '**/assets/GlobalUpdatePopup-*.js', '更新弹窗加载失败'],
  ])('cannot fetch %s: the device tab goes on without the offer, the failure is logged, nothing is left unhandled', async (_what, chunk, logLine) => {
    const cloud = await CloudClient.signIn(suite.baseUrl);
    let refused = 0;
    const { page } = await suite.open({
      storage: { token: cloud.token },
      prepare: async (context) => {
        await routePageRequests(context, chunk, async (route) => {
          refused += 1;
          await route.abort('internetdisconnected');
        });
      },
    });
    // Listening starts before the wait for the tab, because the message may come while the tab is
    // still loading.
    const logged = page.waitForEvent('console', { predicate: (message) => message.text().includes(logLine), timeout: 15_000 });
    const device = await waitForDeviceTab(page, { keepUpdatePopup: true });
    await logged;
    // Shows that the pattern really caught a request; otherwise a missing popup would prove
    // nothing about the failure.
    expect(refused).toBeGreaterThan(0);
    // `count` does not wait, so it is read only after the failure has been logged.
    expect(await byTest(device, 'update-popup').count()).toBe(0);
    await expect(byTest(device, 'vehicle-name').textContent()).resolves.toBeTruthy();
  });

  it("asks again for a service's code whose first fetch failed: the second WeChat sign-in reaches the stand-in identity service", async () => {
    let refused = 0;
    const identityAsks: string[] = [];
    const { page } = await suite.open({
      prepare: async (context) => {
        await routePageRequests(context, '**/assets/demoSignInFlow-*.js', async (route) => {
          // Only the first request is aborted: it raises `refused` to 1, and later ones go
          // through.
          if (refused > 0) return route.continue();
          refused += 1;
          await route.abort('internetdisconnected');
        });
        context.on('request', (request) => {
          if (request.url().includes('/demo/identity/wechat')) identityAsks.push(request.url());
        });
      },
    });
    const form = signInScreen(page);
    await form.waitFor({ state: 'visible', timeout: 15_000 });
    await byTest(form, 'agree').click();
    // Set up before the tap so that a quick failure is not missed.
    const failureLogged = page.waitForEvent('console', { predicate: (message) => message.text().includes('登录异常'), timeout: 15_000 });
    await byTest(form, 'wechat').click();
    await failureLogged;
    expect(refused).toBe(1);
    // No request to the identity service yet: the flow that makes it was in the chunk that failed.
    expect(identityAsks).toEqual([]);
    // The screen offers Retry, which brings the form back.
    await byTest(form, 'retry').click();
    // The browser would answer the same address with the failure it keeps: the second try must fetch the code anew.
    const asked = page.waitForRequest((request) => request.url().includes('/demo/identity/wechat'), { timeout: 15_000 });
    await byTest(form, 'wechat').click();
    await asked;
    // One request after two taps, so the failed attempt was not replayed alongside the second.
    expect(identityAsks).toHaveLength(1);
  });
});
