// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

/**
 * Refusals by a handler are read from the body's code and message, while a missing or ended token
 * shows in the HTTP status, so the cases below check one or the other.
 */
const { call, login, url } = useTestBackend();

describe('logout and change of password', () => {
  it('logout ends the token; a second logout is refused', async () => {
    const token = await login();
    expect((await call('/api/auth/logout', { token })).body.code).toBe(200);
    // The first logout deleted this token from db.tokens, so the same request no longer passes the
    // sign-in check.
    expect((await call('/api/auth/logout', { token })).status).toBe(401);
  });

  // Each row passes the checks that come before the one it aims at. The length of the new password
  // is tested before the old password is compared, so 'wrong-one' needs a new password of valid
  // length: 'abcdef' has 6 characters, the shortest accepted.
  it.each([
    [{ oldPassword: '', newPassword: 'abcdef' }, '请输入原密码'],
    [{ oldPassword: 'Demo@123456', newPassword: 'abc' }, '新密码长度需在6-20位之间'],
    [{ oldPassword: 'wrong-one', newPassword: 'abcdef' }, '原密码错误'],
    [{ oldPassword: 'Demo@123456', newPassword: 'Demo@123456' }, '新密码不能与原密码相同'],
  ])('%j is refused with %s', async (body, message) => {
    const token = await login();
    expect((await call('/api/account/security/password/change', { token, body })).body).toMatchObject({ code: 400, message });
  });

  it('a new password signs every device out and works for the next login', async () => {
    const token = await login();
    // A second token for the same user, not used for the change itself, shows that the change ends
    // more than the token that carried the request.
    const other = await login();
    expect((await call('/api/account/security/password/change', { token, body: { oldPassword: 'Demo@123456', newPassword: 'Next@2026' } })).body.code).toBe(200);
    expect((await call('/api/auth/me', { method: 'GET', token: other })).status).toBe(401);
    expect((await call('/api/auth/login-password', { body: { username: '13800000000', password: 'Next@2026' } })).body.code).toBe(200);
  });
});

describe('change of phone', () => {
  // The order of calls matters. The first change fails although 123456 is the right code, because
  // no code is pending yet. The second send falls within the 60 seconds and leaves the first code
  // in place, and the wrong code does not use it up, so the last change still succeeds.
  it('needs a code sent to the new number, then moves the account to it', async () => {
    const token = await login();
    expect((await call('/api/account/security/phone/change', { token, body: { newPhone: '13900000001', code: '123456' } })).body.message).toBe('请先获取验证码');
    expect((await call('/api/account/security/phone/send-code?phone=13900000001', { token })).body.code).toBe(200);
    expect((await call('/api/account/security/phone/send-code?phone=13900000001', { token })).body.message).toBe('验证码发送过于频繁，请稍后再试');
    expect((await call('/api/account/security/phone/change', { token, body: { newPhone: '13900000001', code: '654321' } })).body.message).toBe('验证码错误');
    const done = await call('/api/account/security/phone/change', { token, body: { newPhone: '13900000001', code: '123456' } });
    expect(done.body).toMatchObject({ code: 200, data: { phone: '13900000001' } });
    // Tokens point to the user id and not to the phone, so this one stays valid after the number
    // has moved.
    expect((await call('/api/auth/me', { method: 'GET', token })).body.data?.phone).toBe('13900000001');
  });

  // The first number has ten digits and fails the format check; the second is the number login()
  // signs in with by default.
  it.each([
    ['1390000000', '手机号格式不正确'],
    ['13800000000', '新手机号不能与当前手机号相同'],
  ])('a code for %s is refused with %s', async (phone, message) => {
    const token = await login();
    expect((await call(`/api/account/security/phone/send-code?phone=${phone}`, { token })).body.message).toBe(message);
  });

  it("refuses another account's number", async () => {
    // Signing in with this number first makes sure that an account other than the default one
    // holds it.
    await login('13700000002');
    const token = await login();
    expect((await call('/api/account/security/phone/send-code?phone=13700000002', { token })).body.message).toBe('该手机号已被其他账号绑定');
  });

  it('answers 401 without a token', async () => {
    expect((await call('/api/account/security/phone/send-code?phone=13900000001')).status).toBe(401);
  });
});

describe('version check', () => {
  const check = async (versionName: string) => (await call(`/api/app/version/check?versionName=${encodeURIComponent(versionName)}`, { method: 'GET' })).body;

  it('finds nothing newer than the current app', async () => {
    expect((await check('1.0.12')).data).toMatchObject({ hasUpdate: false, packageUrl: '' });
  });

  it('offers a resource package within the minor version and a forced full package below the minimum', async () => {
    // 1.0.11 and 1.0.12 share "1.0", which gives the resource package, and 1.0.11 is not below
    // 1.0.0, so nothing is forced. The pattern is tied only to the end of the address because the
    // host and port depend on the running server.
    expect((await check('1.0.11')).data).toMatchObject({ hasUpdate: true, versionName: '1.0.12', releaseType: 'WGT', forceUpdate: false, packageUrl: expect.stringMatching(/\/api\/app\/package\/qiyanyu-ai-1\.0\.12\.wgt$/) });
    expect((await check('0.9.3')).data).toMatchObject({ hasUpdate: true, releaseType: 'APK', forceUpdate: true });
  });

  it.each([
    ['', '版本号不能为空'],
    ['1.x', '版本号格式不正确'],
  ])('refuses the version %j', async (versionName, message) => {
    expect(await check(versionName)).toMatchObject({ code: 400, message });
  });

  it('serves the offered package and nothing else', async () => {
    const { data } = await check('1.0.11');
    // Fetching the address exactly as offered also tests the scheme and host that were built from
    // the request headers.
    const res = await fetch(String(data?.packageUrl));
    expect(res.status).toBe(200);
    expect((await fetch(url('/api/app/package/other.apk'))).status).toBe(404);
  });
});
