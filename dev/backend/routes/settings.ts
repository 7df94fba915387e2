/*
 * Registers HTTP routes whose handlers read and change the shared Db directly. The account routes
 * run inside signedIn, which hands them the request, the user and the Db; the version and package
 * routes need no token. A change of phone takes two calls in order: the first stores a pending
 * code under the user id, the second checks it, moves the number and removes the entry. The
 * version check builds a download address that the package route answers, so both must form the
 * same file names from LATEST_RELEASE.
 */
import { fail, ok, type ApiRequest, type Router } from '../http-kit';
import { LOGIN_CODE, publicUser, type Db, type User } from '../db';
import { PHONE, signedIn } from './auth';

/**
 * Logout, the account-security endpoints and the app version check.
 *
 * Fixtures: the newest release is the app's own version 1.0.12 (so a check from the current app finds
 * nothing); an older app is offered 1.0.12, as a resource package ("WGT") within the same minor
 * version and as a full package otherwise, forced below 1.0.0. The code for a change of phone is
 * 123456, like the login code.
 */

export interface Release {
  versionName: string;
  releaseNotes: string;
  /** Versions below this must update. */
  minimumVersion: string;
}

/**
 * Both the version check and the package route read this, so a new versionName also renames the
 * downloads; the tests beside this file spell out 1.0.12 and must follow. An app at exactly 1.0.0
 * is offered the update without force, because only lower versions are forced.
 */
export const LATEST_RELEASE: Release = {
  versionName: '1.0.12',
  releaseNotes: '1. 优化健康数据同步速度\n2. 修复部分机型手表连接不稳定的问题',
  minimumVersion: '1.0.0',
};

/**
 * Shortest gap between two sends for one user: a second send after 59 seconds is refused, one
 * after 60 seconds goes through.
 */
const CODE_RESEND_MS = 60_000;
const CODE_VALID_MS = 5 * 60_000;

/**
 * The number is kept with the code so that a code sent to one phone cannot confirm a change to
 * another.
 */
interface PendingCode {
  phone: string;
  code: string;
  sentAt: number;
}

interface SettingsArea {
  /** user id → the code sent for a change of phone */
  phoneCodes: Map<number, PendingCode>;
}

function area(db: Db): SettingsArea {
  // Made on first use and kept on the Db, so later requests with the same Db share one map of
  // pending codes.
  if (!db.areas.settings) db.areas.settings = { phoneCodes: new Map() } satisfies SettingsArea;
  return db.areas.settings as SettingsArea;
}

/** Numeric dotted versions only; the stand-in's own comparison. */
function compare(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  // The shorter version counts as padded with zeros, so "1.0" equals "1.0.0". Parts are compared
  // as numbers: for "1.0.9" against "1.0.12" the third part gives 9 - 12 = -3, hence -1, where a
  // text comparison would put 9 last.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

const sameMinor = (a: string, b: string) => a.split('.').slice(0, 2).join('.') === b.split('.').slice(0, 2).join('.');

/** Packages are served from the stand-in's own origin. */
function packageUrl(req: ApiRequest, fileName: string): string {
  // The forwarded headers go first so that the address fits the origin the client used when a
  // proxy sits in between. Of a list such as "https, http" the first entry is taken.
  const proto = (req.headers['x-forwarded-proto'] ?? 'http').split(',')[0].trim();
  const host = req.headers['x-forwarded-host'] ?? req.headers.host ?? 'localhost';
  return `${proto}://${host}/api/app/package/${fileName}`;
}

function tokensOf(db: Db, user: User): string[] {
  // The result is a separate array, so the caller can delete from db.tokens while looping over it.
  return [...db.tokens.entries()].filter(([, id]) => id === user.id).map(([token]) => token);
}

const takenByOther = (db: Db, user: User, phone: string) => db.users.some((u) => u.id !== user.id && u.phone === phone);

export function registerSettings(r: Router, db: () => Db): void {
  r.post(
    '/api/auth/logout',
    signedIn(db, (req, _user, d) => {
      // Ends just the token sent with the request; the user's other tokens stay valid.
      d.tokens.delete(req.token);
      return ok(null, '退出成功');
    }),
  );

  r.post(
    '/api/account/security/password/change',
    signedIn(db, (req, user, d) => {
      const { oldPassword, newPassword } = (req.body ?? {}) as { oldPassword?: unknown; newPassword?: unknown };
      if (typeof oldPassword !== 'string' || !oldPassword) return fail('请输入原密码');
      if (typeof newPassword !== 'string' || !newPassword) return fail('请输入新密码');
      // Both ends are allowed: 6 and 20 characters pass.
      if (newPassword.length < 6 || newPassword.length > 20) return fail('新密码长度需在6-20位之间');
      if (oldPassword !== user.password) return fail('原密码错误');
      if (newPassword === user.password) return fail('新密码不能与原密码相同');
      user.password = newPassword;
      // Every device signs in again with the new password.
      for (const token of tokensOf(d, user)) d.tokens.delete(token);
      return ok(null, '密码修改成功');
    }),
  );

  r.post(
    '/api/account/security/phone/send-code',
    signedIn(db, (req, user, d) => {
      const phone = req.query.phone ?? '';
      if (!PHONE.test(phone)) return fail('手机号格式不正确');
      if (phone === user.phone) return fail('新手机号不能与当前手机号相同');
      if (takenByOther(d, user, phone)) return fail('该手机号已被其他账号绑定');
      const codes = area(d).phoneCodes;
      const last = codes.get(user.id);
      // The entry is kept per user, so asking for a different number within the minute is refused
      // too. A completed change deletes the entry, and the next send need not wait.
      if (last && Date.now() - last.sentAt < CODE_RESEND_MS) return fail('验证码发送过于频繁，请稍后再试');
      // Overwrites the user's earlier entry, after which a code sent to a previous number no
      // longer counts.
      codes.set(user.id, { phone, code: LOGIN_CODE, sentAt: Date.now() });
      return ok(null, '验证码已发送');
    }),
  );

  r.post(
    '/api/account/security/phone/change',
    signedIn(db, (req, user, d) => {
      const { newPhone, code } = (req.body ?? {}) as { newPhone?: unknown; code?: unknown };
      if (typeof newPhone !== 'string' || !PHONE.test(newPhone)) return fail('手机号格式不正确');
      if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return fail('验证码格式不正确');
      const pending = area(d).phoneCodes.get(user.id);
      if (!pending || pending.phone !== newPhone) return fail('请先获取验证码');
      if (Date.now() - pending.sentAt > CODE_VALID_MS) return fail('验证码已过期，请重新获取');
      if (pending.code !== code) return fail('验证码错误');
      // Checked again here because another account may have taken the number since the code was
      // sent.
      if (takenByOther(d, user, newPhone)) return fail('该手机号已被其他账号绑定');
      user.phone = newPhone;
      // Makes the code good for one change only.
      area(d).phoneCodes.delete(user.id);
      return ok(publicUser(user), '手机号修改成功');
    }),
  );

  r.get('/api/app/version/check', (req) => {
    const installed = (req.query.versionName ?? '').trim();
    if (!installed) return fail('版本号不能为空');
    if (!/^\d+(\.\d+)*$/.test(installed)) return fail('版本号格式不正确');
    const latest = LATEST_RELEASE;
    // An installed version newer than the latest release also counts as up to date.
    if (compare(installed, latest.versionName) >= 0) {
      return ok({ hasUpdate: false, packageUrl: '', versionName: latest.versionName, forceUpdate: false, releaseNotes: '', releaseType: '' });
    }
    const wgt = sameMinor(installed, latest.versionName);
    const fileName = `qiyanyu-ai-${latest.versionName}.${wgt ? 'wgt' : 'apk'}`;
    return ok({
      hasUpdate: true,
      packageUrl: packageUrl(req, fileName),
      versionName: latest.versionName,
      forceUpdate: compare(installed, latest.minimumVersion) < 0,
      releaseNotes: latest.releaseNotes,
      releaseType: wgt ? 'WGT' : 'APK',
    });
  });

  // The packages themselves: a stand-in body under the package's own content type.
  r.get('/api/app/package/{file}', (req) => {
    const file = req.params.file;
    // The requested name must equal one of these two exactly, so a name from an earlier release
    // gets the 404 answer.
    const expected = [`qiyanyu-ai-${LATEST_RELEASE.versionName}.apk`, `qiyanyu-ai-${LATEST_RELEASE.versionName}.wgt`];
    if (!expected.includes(file)) return { status: 404, body: { code: 404, message: '更新包不存在', data: null } };
    const type = file.endsWith('.wgt') ? 'application/widget' : 'application/vnd.android.package-archive';
    return { status: 200, body: `QY-PACKAGE ${file}\n`, headers: { 'Content-Type': type, 'Content-Disposition': `attachment; filename="${file}"` } };
  });
}
