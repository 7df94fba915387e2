import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, resetBackend, scriptBackend, seedStorage, sendApiRequest, useNativeStandIn, type RecordedRequest } from './helpers';

const PRIVACY = { accepted: true, version: '2026-08-28', acceptedAt: 1767000000000 };
const DEVICE_CONSENT = { accepted: true, version: '2026-08-24', decidedAt: 1767000000000 };
/**
 * Lower case matters, as the lookup in the received headers is case-sensitive. The order is also
 * the order of the keys deviceHeadersOf returns.
 */
const DEVICE_HEADERS = ['x-client-device-id', 'x-client-device-id-source', 'x-client-platform', 'x-client-system', 'x-client-model', 'x-client-app-version'];

/** Writes storage the way the app encodes it, as a page of the app would. */
function store(page: Page, key: string, value: unknown) {
  // Strings and objects are labelled apart: a token "abc" is stored as
  // {"type":"string","data":"abc"}. Key and value travel as one array because evaluate passes a
  // single argument.
  return page.evaluate(([k, v]) => localStorage.setItem(k as string, JSON.stringify({ type: typeof v === 'string' ? 'string' : 'object', data: v })), [key, value]);
}

/** Sends a probe through the app and returns what the backend received for it. */
async function probe(page: Page, name: string): Promise<RecordedRequest> {
  // The outcome is ignored on purpose of the check: even a refused request has reached the backend
  // with its headers.
  await sendApiRequest(page, { url: `/api/auth/me?probe=${name}` });
  const received = (await backendRequests(page)).filter((r) => r.query.probe === name);
  // Each name may be used once per log; a repeated name, or a request the app sent twice, fails
  // here.
  expect(received).toHaveLength(1);
  return received[0];
}

/**
 * Absent headers are left out, not set to undefined, so an empty object proves that none of the
 * six was sent.
 */
const deviceHeadersOf = (r: RecordedRequest) => Object.fromEntries(DEVICE_HEADERS.filter((h) => h in r.headers).map((h) => [h, r.headers[h]]));

test.beforeEach(async ({ page }) => {
  await resetBackend(page);
});

test('device headers only after the consent, with the plugin values; the bearer token after a login', async ({ page }) => {
  await useNativeStandIn(page, { androidId: 'e2e0a1b2c3d4e5f6', model: 'QY E2E Phone', systemVersion: '13' });
  await seedStorage(page, { qiyan_privacy_consent: PRIVACY });
  await openApp(page);

  const before = await probe(page, 'before-consent');
  expect(deviceHeadersOf(before)).toEqual({});
  expect(before.headers).not.toHaveProperty('authorization');

  // Nothing is reloaded after this write: the very next request has to carry the headers.
  await store(page, 'qiyan_device_info_consent', DEVICE_CONSENT);
  const after = await probe(page, 'after-consent');
  expect(deviceHeadersOf(after)).toEqual({
    'x-client-device-id': 'e2e0a1b2c3d4e5f6',
    'x-client-device-id-source': 'ANDROID_ID',
    'x-client-platform': 'web',
    'x-client-system': 'Android 13',
    'x-client-model': 'QY E2E Phone',
    'x-client-app-version': '1.0.12',
  });
  // Device consent and login are independent: the first must not bring an authorization header
  // with it.
  expect(after.headers).not.toHaveProperty('authorization');

  // A code login through the app's request function; the token is stored as the login page stores it.
  const login = await sendApiRequest(page, { url: '/api/auth/login', method: 'POST', data: { phone: '13800000000', code: '123456' }, header: { 'Content-Type': 'application/json' } });
  expect(login.ok).toBe(true);
  const token = (login as { envelope: { data: { token: string } } }).envelope.data.token;
  // Goes through store so the token gets the typed wrapper; the header check below then expects
  // the bare token after "Bearer".
  await store(page, 'qy_token', token);

  const me = await sendApiRequest(page, { url: '/api/auth/me' });
  expect(me).toMatchObject({ ok: true, envelope: { code: 200, data: { phone: '13800000000' } } });
  const signedIn = await probe(page, 'signed-in');
  expect(signedIn.headers.authorization).toBe(`Bearer ${token}`);
  expect(deviceHeadersOf(signedIn)['x-client-device-id']).toBe('e2e0a1b2c3d4e5f6');
});

test('in a browser without the plugin the identity is the installation id, kept across restarts', async ({ page }) => {
  await seedStorage(page, { qiyan_privacy_consent: PRIVACY, qiyan_device_info_consent: DEVICE_CONSENT });
  await openApp(page);
  const first = deviceHeadersOf(await probe(page, 'first'));
  expect(first['x-client-device-id-source']).toBe('INSTALLATION_ID');
  // Two base-36 parts after "qy-", the second of 1 to 10 characters: qy-m5x2k-4f7a would match.
  expect(first['x-client-device-id']).toMatch(/^qy-[0-9a-z]+-[0-9a-z]{1,10}$/);
  expect(first['x-client-app-version']).toBe('1.0.12');
  // Since deviceHeadersOf drops missing names, equal key lists mean that all of them arrived.
  expect(Object.keys(first)).toEqual(DEVICE_HEADERS);

  await page.reload();
  // A finished reload does not mean the app has started; the probe needs the test hook and at
  // least one open page.
  await page.waitForFunction(() => !!window.__qyTest && window.__qyTest.pages().length > 0);
  const again = deviceHeadersOf(await probe(page, 'after-restart'));
  expect(again['x-client-device-id']).toBe(first['x-client-device-id']);
});

test('bad answers from the server reject with Chinese messages', async ({ page }) => {
  await openApp(page);
  await scriptBackend(page, { path: '/api/probe/html', status: 502, body: '<html><body>Bad Gateway</body></html>' });
  await scriptBackend(page, { path: '/api/probe/array', status: 200, body: [1, 2, 3] });
  await scriptBackend(page, { path: '/api/probe/text-code', status: 200, body: { code: '200', message: '', data: null } });
  await scriptBackend(page, { path: '/api/probe/limited', status: 429, body: { code: 429, message: '请求过于频繁' } });
  const outcomes = [];
  for (const path of ['html', 'array', 'text-code', 'limited']) outcomes.push(await sendApiRequest(page, { url: `/api/probe/${path}` }));
  // The 502 page gives the network message. The array has no envelope, and the text "200" is not
  // the number 200; with no message to show, both get the general one. The 429 envelope keeps the
  // server's own message. Failures come back as values, so one does not end the loop.
  expect(outcomes.map((o) => (o.ok ? 'resolved' : o.failure.message))).toEqual(['网络请求失败', '请求失败', '请求失败', '请求过于频繁']);
});
