/*
 * Pins down how `RequestClient` behaves towards its callers and towards the user: the headers and
 * bodies it sends, which replies resolve or reject, when it retries, and what it shows or logs.
 * Tests that need a client call `setup`, which wires one to simulated platform parts. They then
 * script a reply on `transport`, make the call, and look at the recorded requests, toasts, loading
 * calls, log and page stack. Replies and interceptors must be in place before the call, and
 * navigation is checked only after the simulated clock is flushed, because the client does not
 * wait for its own push.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { simRequestClient } from '../../test/support/requestClient';
import { environmentTable, generateRequestKey, type RequestError } from './request';

/**
 * Only the development entry of the configuration in `setup` uses this host, so an expected url
 * built from it also shows that the development environment is the selected one.
 */
const BASE = 'https://cloud.test';
/**
 * A distinctive text, so that looking for it in the log output gives a meaningful answer.
 */
const TOKEN = 'tok-3f9a1c77';

/**
 * The configuration has to be complete before the client is built, because the constructor copies
 * the base URL out of it. The token can be stored afterwards, since the client reads it from
 * storage again for each attempt.
 */
async function setup(options: { screen?: string; token?: string } = {}) {
  const config = defaultConfig({
    environments: {
      development: { apiBaseUrl: BASE, h5BaseUrl: 'https://h5.test' },
      production: { apiBaseUrl: 'https://prod.test', h5BaseUrl: 'https://h5.prod.test' },
    },
  });
  const { platform, transport, host, sink, client } = simRequestClient(undefined, config);
  // Compared with undefined and not by truthiness, so that a test can store an empty token, which
  // is a different case from storing none.
  if (options.token !== undefined) platform.storage.set('token', options.token);
  if (options.screen) await host.replaceAll(options.screen);
  // A function and not a list, so each call reads the page stack as it is at that moment.
  const routes = () => host.pages().map((page) => page.route);
  return { platform, transport, host, sink, client, routes };
}

/**
 * Hands back the rejected value itself so a test can check several of its fields. The cast checks
 * nothing; the assertions that follow have to establish the shape.
 */
async function rejection(promise: Promise<unknown>): Promise<RequestError> {
  try {
    await promise;
  } catch (error) {
    return error as RequestError;
  }
  // Stays outside the `try`: thrown inside, it would be caught and returned as if it were the
  // client's rejection, and a call that wrongly resolved could go unnoticed.
  throw new Error('expected a rejection');
}

describe('RequestClient: what it sends', () => {
  // A missing token and an empty one give the same result: the Authorization header is still sent,
  // with an empty value and without a bare "Bearer ".
  it.each([
    ['no token stored', undefined, ''],
    ['an empty token', '', ''],
    ['a token', TOKEN, `Bearer ${TOKEN}`],
  ])('with %s the Authorization header is %j', async (_name, token, expected) => {
    const { client, transport } = await setup({ token });
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    await client.post('/system/x', { a: 1 });
    expect(transport.lastRequest()?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: expected });
  });

  it('joins base URL and path, defaults method, body and time-out, and passes further fields on', async () => {
    const { client, transport } = await setup();
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    await client.request({ url: '/system/person/getCarPark', responseType: 'text' });
    const sent = transport.lastRequest();
    expect(sent).toMatchObject({ url: `${BASE}/system/person/getCarPark`, method: 'GET', body: {}, timeoutMs: 15000 });
    // `send` picks out the fields it knows and spreads the rest into the transport request, which
    // is how `responseType` gets through without the client knowing it.
    expect(sent?.extra).toMatchObject({ responseType: 'text' });
  });

  // `mergeHeaders` deletes a default whose name matches without regard to case before it sets the
  // caller's. Without that, the lower-case row would send both "Content-Type" and "content-type".
  it.each([
    ['Content-Type', 'text/plain'],
    ['content-type', 'text/plain'],
  ])('a caller header %s replaces the JSON default', async (name, value) => {
    const { client, transport } = await setup({ token: TOKEN });
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    await client.post('/a', {}, { header: { [name]: value } });
    const headers = transport.lastRequest()?.headers ?? {};
    // Filters by the lower-cased name, so a default left beside the caller's header would appear
    // as a second entry and fail the comparison.
    expect(Object.entries(headers).filter(([key]) => key.toLowerCase() === 'content-type')).toEqual([[name, value]]);
    expect(headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each(['get', 'post', 'put', 'delete'] as const)('%s sends its method with the data', async (method) => {
    const { client, transport } = await setup();
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    await client[method]('/m', { id: 7 });
    expect(transport.lastRequest()).toMatchObject({ method: method.toUpperCase(), body: { id: 7 } });
  });

  it('refuses a url that is not a path, so the token cannot go to another host', async () => {
    const { client, transport, platform } = await setup({ token: TOKEN });
    // This url does start with "/", so a check for one leading slash would let it through;
    // `buildConfig` also refuses two. It throws before anything is sent, and UNKNOWN_ERROR is not
    // retryable, so there is one toast and no request.
    const error = await rejection(client.post('//evil.test/steal'));
    expect(error).toMatchObject({ code: 'UNKNOWN_ERROR', message: '接口请求异常！' });
    expect(transport.requests).toHaveLength(0);
    expect(platform.toast.titles()).toEqual(['接口请求异常！']);
  });
});

describe('RequestClient: replies', () => {
  // The HTTP status decides between resolving and rejecting, not the envelope's `code`: a 500
  // inside an HTTP 200 still resolves, and the caller must check `code`. Scripted replies are used
  // up in order, the first by "/a" and the second by "/b".
  it('resolves with the envelope and its HTTP status, also for an application failure, without a toast', async () => {
    const { client, transport, platform } = await setup();
    transport.replyJson({ code: 200, msg: '操作成功', data: { motoId: 3 } });
    transport.replyJson({ code: 500, msg: '车辆不存在', data: null });
    await expect(client.post('/a')).resolves.toEqual({ code: 200, msg: '操作成功', data: { motoId: 3 }, statusCode: 200 });
    await expect(client.post('/b')).resolves.toEqual({ code: 500, msg: '车辆不存在', data: null, statusCode: 200 });
    expect(platform.toast.shown).toEqual([]);
  });

  it('parses an envelope that came as JSON text', async () => {
    const { client, transport } = await setup();
    transport.replyJson('{"code":200,"msg":"ok","data":1}');
    await expect(client.post('/a')).resolves.toMatchObject({ code: 200, data: 1, statusCode: 200 });
  });

  // For a status other than 200, the code and message come from the body where it has them,
  // otherwise from the fallbacks. A transport failure has no body, so it rejects as UNKNOWN_ERROR
  // with the transport's own code kept in `cause`; that is why even NETWORK_ERROR is sent just
  // once here. HTTP 401 takes this same branch and never reaches the envelope check that opens the
  // sign-in screen.
  it.each([
    ['a non-200 status with an envelope', { status: 500, body: { code: 500, msg: '数据库忙' } }, { code: 500, message: '数据库忙' }],
    ['a non-200 status with an empty msg', { status: 503, body: { code: 503, msg: '' } }, { code: 503, message: '服务器异常' }],
    ['a non-200 status with a text body', { status: 502, body: 'Bad Gateway' }, { code: 'UNKNOWN_ERROR', message: '服务器异常' }],
    ['an HTTP 401 status (no navigation)', { status: 401, body: { code: 401, msg: '未授权' } }, { code: 401, message: '未授权' }],
    ['a 200 whose body is no envelope', { status: 200, body: 'oops' }, { code: 'UNKNOWN_ERROR', message: '服务器异常' }],
    ['a 200 whose body is null', { status: 200, body: null }, { code: 'UNKNOWN_ERROR', message: '服务器异常' }],
    ['a transport NETWORK_ERROR', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }, { code: 'UNKNOWN_ERROR', message: '服务器异常' }],
    ['a transport TIMEOUT_ERROR', { failure: { code: 'TIMEOUT_ERROR', message: 'slow' } }, { code: 'UNKNOWN_ERROR', message: '服务器异常' }],
  ])('%s: one attempt, rejection and one toast of its message', async (_name, reply, expected) => {
    const { client, transport, platform, routes } = await setup({ screen: '/pages/device/device' });
    transport.replyOnce(reply);
    const error = await rejection(client.post('/a'));
    expect(error).toMatchObject(expected);
    expect(transport.requests).toHaveLength(1);
    expect(platform.toast.shown).toEqual([{ title: expected.message, icon: 'none', duration: 2000 }]);
    // A push would finish only after the rejection, so the clock is flushed before the page stack
    // is read; otherwise a wrong navigation could be missed.
    await platform.clock.flush();
    expect(routes()).toEqual(['pages/device/device']);
  });

  it('a transport that never answers fails at 15000 ms on the clock, once, as 服务器异常', async () => {
    const { client, transport, platform } = await setup();
    transport.replyOnce({ silent: true });
    // The handler is attached at once because the rejection happens while the clock advances,
    // before the test awaits it. Without it, that would count as an unhandled rejection. `outcome`
    // therefore resolves with the error.
    const outcome = client.post('/slow').catch((error: unknown) => error);
    // One millisecond short of the limit nothing may have been shown; the next step reaches 14999
    // + 1 = 15000 and the failure appears.
    await platform.clock.advance(14999);
    expect(platform.toast.shown).toEqual([]);
    await platform.clock.advance(1);
    await expect(outcome).resolves.toMatchObject({ code: 'UNKNOWN_ERROR', message: '服务器异常' });
    expect(transport.requests).toHaveLength(1);
  });
});

describe('RequestClient: envelope 401', () => {
  it('on another screen pushes the sign-in screen, resolves with no value and keeps the token', async () => {
    const { client, transport, platform, routes, sink } = await setup({ screen: '/pages/device/device', token: TOKEN });
    transport.replyJson({ code: 401, msg: '登录状态已过期', data: null });
    // Callers get undefined and not an envelope here, so code after a request must allow for a
    // missing reply even though nothing was thrown.
    await expect(client.post('/system/person/getInfo')).resolves.toBeUndefined();
    await platform.clock.flush();
    expect(routes()).toEqual(['pages/device/device', 'pages/login/verify-login']);
    expect(platform.storage.get('token')).toBe(TOKEN);
    expect(platform.toast.shown).toEqual([]);
    expect(sink.text()).toContain('401跳转');
    expect(sink.text()).not.toContain(TOKEN);
  });

  it('on the sign-in screen pushes nothing', async () => {
    const { client, transport, platform, routes, sink } = await setup({ screen: '/pages/login/verify-login' });
    transport.replyJson({ code: 401, msg: '登录状态已过期', data: null });
    await expect(client.post('/a')).resolves.toBeUndefined();
    await platform.clock.flush();
    expect(routes()).toEqual(['pages/login/verify-login']);
    // The client logs this text only after its check of the current route, so its absence shows
    // that it returned before trying to push.
    expect(sink.text()).not.toContain('401跳转');
  });

  // Two different guards are covered. During the parallel calls the first sets `signInPushPending`
  // before its push and the other two return early. Once the push has settled the flag is cleared
  // again, and the later fourth call is held back because the sign-in screen is now the current
  // page.
  it('several requests meeting a 401 together open the sign-in screen once', async () => {
    const { client, transport, platform, routes } = await setup({ screen: '/pages/device/device' });
    transport.route('/a', { body: { code: 401, msg: 'x', data: null } });
    await Promise.all([client.post('/a'), client.post('/a'), client.post('/a')]);
    await platform.clock.flush();
    expect(routes()).toEqual(['pages/device/device', 'pages/login/verify-login']);
    await client.post('/a');
    await platform.clock.flush();
    expect(routes()).toEqual(['pages/device/device', 'pages/login/verify-login']);
  });
});

describe('RequestClient.quietPost: a read nobody may be waiting for', () => {
  // Each row holds a function and not a reply, because the transport it scripts does not exist
  // until `setup` has run inside the test.
  it.each<[string, (transport: Awaited<ReturnType<typeof setup>>['transport']) => void]>([
    ['an envelope 401', (transport) => transport.replyJson({ code: 401, msg: '登录状态已过期', data: null })],
    ['a refusal', (transport) => transport.replyJson({ code: 500, msg: '服务器繁忙', data: null })],
    ['an HTTP error', (transport) => transport.replyJson({ code: 500, msg: 'x' }, { status: 502 })],
    ['no network, which is not tried again', (transport) => transport.failOnce('NETWORK_ERROR', 'offline')],
    ['a reply that is no envelope', (transport) => transport.replyJson('<html>')],
  ])('%s: null, with no toast, no loading, no sign-in screen and no log line', async (_name, script) => {
    const { client, transport, platform, routes, sink } = await setup({ screen: '/pages/device/device', token: TOKEN });
    script(transport);
    await expect(client.quietPost('/system/person/getInfo', {})).resolves.toBeNull();
    await platform.clock.flush();
    expect(routes()).toEqual(['pages/device/device']);
    expect(platform.toast.shown).toEqual([]);
    expect(platform.loading.shown).toEqual([]);
    // The transport failure row depends on the `quiet` flag here, since `readResponse` logs a
    // warning for such a failure in an ordinary request.
    expect(sink.records).toEqual([]);
    expect(transport.requests).toHaveLength(1);
  });

  it('a 200 envelope comes back as the other methods give it, sent with the token', async () => {
    const { client, transport } = await setup({ token: TOKEN });
    transport.replyJson({ code: 200, msg: 'ok', data: { motoId: 1 } });
    await expect(client.quietPost('/system/myMoto/motoInfo', { id: 1 })).resolves.toMatchObject({ code: 200, data: { motoId: 1 }, statusCode: 200 });
    expect(transport.lastRequest()).toMatchObject({ method: 'POST', body: { id: 1 }, headers: { Authorization: `Bearer ${TOKEN}` } });
  });
});

describe('RequestClient: interceptors and retries', () => {
  // With `maxRetries` at 2, attempts 0 and 1 are repeated and attempt 2 gives up, which makes
  // three interceptor calls. The toast belongs to the final failure, so the repeats stay silent.
  // The interceptor throws before the loading indicator is shown and before `send`, hence no
  // request at all.
  it('an interceptor failing with TIMEOUT_ERROR on every attempt gives three attempts and one toast', async () => {
    const { client, transport, platform } = await setup();
    let calls = 0;
    client.addRequestInterceptor(() => {
      calls += 1;
      throw { code: 'TIMEOUT_ERROR', message: '请求超时' };
    });
    const error = await rejection(client.post('/a', {}, { showLoading: true }));
    expect(error).toEqual({ code: 'TIMEOUT_ERROR', message: '请求超时' });
    expect(calls).toBe(3);
    expect(transport.requests).toHaveLength(0);
    expect(platform.toast.titles()).toEqual(['请求超时']);
    expect(platform.loading.visible).toBe(false);
  });

  it('a NETWORK_ERROR from a response interceptor is repeated and the next attempt can succeed', async () => {
    const { client, transport, platform } = await setup();
    transport.route('/a', { body: { code: 200, msg: 'ok', data: 'second' } });
    let failures = 1;
    client.addResponseInterceptor((response) => {
      // The counter goes 1, then 0: the first response throws, the second passes. The thrown
      // record keeps its own code and so is retried, unlike a failure of the transport itself. A
      // retry runs the whole attempt again, hence two requests.
      if (failures-- > 0) throw { code: 'NETWORK_ERROR', message: '网络异常' };
      return response;
    });
    await expect(client.post('/a')).resolves.toMatchObject({ data: 'second' });
    expect(transport.requests).toHaveLength(2);
    expect(platform.toast.shown).toEqual([]);
  });

  // The toast and the rejected error can differ: an empty message is replaced by the general text
  // in the toast only, and the error keeps the empty one.
  it.each([
    ['an Error without message', new Error(''), { code: 'UNKNOWN_ERROR', message: '' }, '接口请求异常！'],
    ['an error record of another code', { code: 'DENIED', message: '拒绝' }, { code: 'DENIED', message: '拒绝' }, '拒绝'],
  ])('%s is not repeated and is toasted', async (_name, thrown, expected, toast) => {
    const { client, platform } = await setup();
    let calls = 0;
    client.addRequestInterceptor(() => {
      calls += 1;
      throw thrown;
    });
    expect(await rejection(client.post('/a'))).toMatchObject(expected);
    expect(calls).toBe(1);
    expect(platform.toast.titles()).toEqual([toast]);
  });

  it('runs request interceptors in order, waits for them, and an onRejected supplies the configuration', async () => {
    const { client, transport } = await setup();
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    const order: string[] = [];
    client.addRequestInterceptor(async (config) => {
      order.push('first');
      return { ...config, header: { ...config.header, 'X-Trace': '1' } };
    });
    // `onRejected` handles only the failure of its own pair. What it returns replaces the
    // configuration as a whole, so the header added by the first interceptor is gone, and the
    // third one sees the recovered url.
    client.addRequestInterceptor(
      () => {
        order.push('second');
        throw new Error('broken');
      },
      () => {
        order.push('second recovered');
        // The base URL was joined before the interceptors ran and is not added again, so a
        // replacement must carry the full url and the other required fields.
        return { url: `${BASE}/recovered`, data: { r: true }, method: 'POST', header: {}, timeout: 15000 };
      },
    );
    client.addRequestInterceptor((config) => {
      order.push(`third saw ${config.url}`);
      return config;
    });
    await client.post('/a');
    expect(order).toEqual(['first', 'second', 'second recovered', `third saw ${BASE}/recovered`]);
    expect(transport.lastRequest()).toMatchObject({ url: `${BASE}/recovered`, body: { r: true }, headers: {} });
  });

  // `send` turns a transport failure into a value instead of throwing, so response interceptors
  // run for it too and must cope with a missing `statusCode` and `data`. The request still rejects
  // afterwards, because the missing status is not 200.
  it('a response interceptor sees a transport failure as a record holding only the error', async () => {
    const { client, transport } = await setup();
    transport.failOnce('NETWORK_ERROR', 'offline');
    const seen: unknown[] = [];
    client.addResponseInterceptor((response) => {
      seen.push(response);
      return response;
    });
    await rejection(client.post('/a'));
    expect(seen).toEqual([{ error: { code: 'NETWORK_ERROR', message: 'offline' } }]);
  });

  // The second call finds the pair gone and must stop there: `splice` with the index -1 would take
  // out the last entry, which here is B.
  it('a remover called twice takes its own pair out once and then does nothing', async () => {
    const { client, transport } = await setup();
    transport.route('/a', { body: { code: 200, msg: 'ok', data: null } });
    const seen: string[] = [];
    const removeA = client.addRequestInterceptor((config) => (seen.push('A'), config));
    client.addRequestInterceptor((config) => (seen.push('B'), config));
    removeA();
    removeA();
    await client.post('/a');
    expect(seen).toEqual(['B']);
  });
});

describe('RequestClient: loading indicator', () => {
  it.each([
    ['success', { body: { code: 200, msg: 'ok', data: null } }],
    ['failure', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }],
  ])('shows "加载中..." with mask while the attempt runs and hides it after %s', async (_name, reply) => {
    const { client, transport, platform } = await setup();
    let visibleDuringSend = false;
    // The indicator is sampled while the transport is producing its reply; once `post` has settled
    // it is already hidden again, so a later check could not show that it had been visible.
    transport.replyOnce(() => {
      visibleDuringSend = platform.loading.visible;
      return reply;
    });
    // The failing row rejects, which is not the subject here; swallowing it lets both rows run the
    // same assertions.
    await client.post('/a', {}, { showLoading: true }).catch(() => undefined);
    expect(visibleDuringSend).toBe(true);
    expect(platform.loading.shown).toEqual([{ title: '加载中...', mask: true }]);
    expect(platform.loading.visible).toBe(false);
  });

  it('is not shown without showLoading', async () => {
    const { client, transport, platform } = await setup();
    transport.replyJson({ code: 200, msg: 'ok', data: null });
    await client.post('/a');
    expect(platform.loading.shown).toEqual([]);
  });
});

describe('RequestClient.upload', () => {
  it('sends the file under "file" with the bearer token only, under the 60000 ms time-out', async () => {
    const { client, transport, platform } = await setup({ token: TOKEN });
    // The reply is scripted as JSON text, and the envelope is expected to come back parsed.
    transport.replyJson('{"code":200,"msg":"ok","data":{"url":"https://files.test/a.png"}}');
    const envelope = await client.upload('/file/upload', '_doc/a.png', { showLoading: true });
    expect(envelope).toMatchObject({ code: 200, data: { url: 'https://files.test/a.png' } });
    expect(transport.lastRequest()).toMatchObject({
      kind: 'upload',
      url: `${BASE}/file/upload`,
      filePath: '_doc/a.png',
      fieldName: 'file',
      headers: { Authorization: `Bearer ${TOKEN}` },
      timeoutMs: 60000,
    });
    expect(platform.loading.shown).toEqual([{ title: '上传中...', mask: true }]);
    expect(platform.loading.visible).toBe(false);
  });

  // Uploads are stricter than `request`: an envelope code of 500 rejects here, where `request`
  // would resolve with it. A transport failure keeps its own code and message in the rejection
  // while the user sees the general upload text, and NETWORK_ERROR is not retried.
  it.each([
    ['a refusal with msg', { body: { code: 500, msg: '文件过大' } }, '文件过大', { code: 500, msg: '文件过大' }],
    ['a refusal without msg', { body: { code: 401 } }, '上传失败', { code: 401 }],
    ['a body that is not JSON', { status: 502, body: '<html>' }, '上传失败', { code: 'UNKNOWN_ERROR', message: '上传失败' }],
    ['a transport failure', { failure: { code: 'NETWORK_ERROR', message: 'offline' } }, '上传失败', { code: 'NETWORK_ERROR', message: 'offline' }],
  ])('%s: toast %s and rejection, tried once', async (_name, reply, toast, rejected) => {
    const { client, transport, platform } = await setup();
    transport.replyOnce(reply);
    expect(await rejection(client.upload('/file/upload', '_doc/a.png', { showLoading: true }))).toMatchObject(rejected);
    expect(platform.toast.titles()).toEqual([toast]);
    expect(platform.loading.visible).toBe(false);
    expect(transport.requests).toHaveLength(1);
  });
});

describe('environment table and request keys', () => {
  // Only the two addresses come from the configuration; the time-out and the retry count are
  // constants shared by both entries.
  it('builds both environments from the configuration with the fixed time-out and retries', () => {
    const table = environmentTable(defaultConfig());
    expect(table.development).toEqual({ baseURL: '', h5URL: '/h5', timeout: 15000, maxRetries: 2 });
    expect(table.production).toMatchObject({ baseURL: 'https://api.velmo.example', timeout: 15000, maxRetries: 2 });
  });

  // The data part is plain `JSON.stringify` output, so property order counts: the same fields
  // written as n, then id, would give a different key.
  it('names a request by method, url and JSON data', () => {
    expect(generateRequestKey({ method: 'POST', url: '/a/b', data: { id: 1, n: 'x' } })).toBe('POST_/a/b_{"id":1,"n":"x"}');
  });
});
