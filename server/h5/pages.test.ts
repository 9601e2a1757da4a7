/*
 * Requests the H5 pages from one test cloud, started before the first case and closed after the
 * last. The cases are built from the document tables themselves, so a page added there is tested
 * without a change here. Requests are injected into the app and the returned HTML is compared as
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/cloudFixture';
import { AGREEMENTS, SERVICE_PAGES } from './documents';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

/** Every page with the fields it is opened with, each given twice (first value, then another). */
const PAGES: [string, string[]][] = [
  ...Object.keys(AGREEMENTS).map((doc): [string, string[]] => [`/h5/agreement/${doc}`, []]),
  ...Object.entries(SERVICE_PAGES).map(([name, page]): [string, string[]] => [`/h5/${name}`, page.fields.map((field) => field.name)]),
  ['/h5/h5.css', []],
];

describe('the H5 pages with a query field given twice', () => {
  it.each(PAGES)('%s shows the first value of each', async (path, fields) => {
    // `lang=en` comes before `lang=zh`, so an English page proves that the first value won.
    const query = [...fields.flatMap((name) => [`${name}=first-${name}`, `${name}=second-${name}`]), 'lang=en', 'lang=zh', 'imgUrl=/static/a.png', 'imgUrl=/static/b.png'].join('&');
    const reply = await cloud.app.inject({ method: 'GET', url: `${path}?${query}` });
    expect(reply.statusCode).toBe(200);
    if (path.endsWith('.css')) return;
    expect(reply.body).toContain('<html lang="en">');
    for (const name of fields) {
      expect(reply.body).toContain(`<dd data-field="${name}">first-${name}</dd>`);
      expect(reply.body).not.toContain(`second-${name}`);
    }
    // Agreement pages ignore `imgUrl`, so the picture is checked only on pages with fields.
    if (fields.length > 0) {
      expect(reply.body).toContain('src="/static/a.png"');
      expect(reply.body).not.toContain('/static/b.png');
    }
  });

  it('still escapes what the query brings', async () => {
    const reply = await cloud.app.inject({ method: 'GET', url: `/h5/roadRescue?address=${encodeURIComponent('<script>x</script>')}&address=2` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    // Holds for the whole body because the page template has no script element of its own.
    expect(reply.body).not.toContain('<script>');
  });
});
