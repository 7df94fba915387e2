/*
 * Signs users in by phone code or by password, and supplies the guard that other routes wrap their
 * handlers in. Both login routes end in one helper that turns away disabled accounts, then creates
 * a token and stores it in db.tokens against the user's id. On later requests signedIn resolves
 * the token back to a user and hands the handler that user along with the same Db. A code login
 * with an unknown phone creates the account on the spot.
 */
import { fail, ok, type ApiAnswer, type ApiRequest, type Handler, type Router } from '../http-kit';
import { LOGIN_CODE, makeUser, newToken, publicUser, userOfToken, type Db, type User } from '../db';

export const PHONE = /^1\d{10}$/;

export const UNAUTHORIZED: ApiAnswer = { status: 401, body: { code: 401, message: '登录已过期，请重新登录', data: null } };

/** The signed-in user of a request's bearer token, or null (answer UNAUTHORIZED then). */
export function authUser(db: Db, token: string): User | null {
  // An empty token skips the lookup, and the final || folds both '' and a failed lookup into null,
  // so callers have one "no user" value to test.
  return (token && userOfToken(db, token)) || null;
}

/** A handler for signed-in users only: without a valid token the request is answered UNAUTHORIZED. */
export function signedIn(db: () => Db, handler: (req: ApiRequest, user: User, d: Db) => ApiAnswer | Promise<ApiAnswer>): Handler {
  return (req) => {
    // Called per request, not at registration, so the handler works on whatever Db the getter
    // returns at that moment.
    const d = db();
    const user = authUser(d, req.token);
    return user ? handler(req, user, d) : UNAUTHORIZED;
  };
}

function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 10);
  return s;
}

/**
 * The disabled check comes before the token is made, so a refused account leaves no entry in
 * db.tokens. Keys in extra are spread last and would replace token or user if they had those
 * names.
 */
function login(db: Db, user: User, extra: Record<string, unknown> = {}) {
  if (user.disabled) return fail('账号已禁用，请联系客服', 403);
  const token = newToken();
  db.tokens.set(token, user.id);
  return ok({ token, user: publicUser(user), ...extra }, '登录成功');
}

export function registerAuth(r: Router, db: () => Db): void {
  r.get('/api/auth/me', signedIn(db, (_req, user) => ok(publicUser(user))));

  r.post('/api/auth/send-code', (req) => {
    const phone = req.query.phone ?? '';
    if (!PHONE.test(phone)) return fail('手机号格式不正确');
    return ok(null, '验证码已发送');
  });

  r.post('/api/auth/login', (req) => {
    const { phone, code } = (req.body ?? {}) as { phone?: string; code?: string };
    if (!phone || !PHONE.test(String(phone))) return fail('手机号格式不正确');
    if (String(code) !== LOGIN_CODE) return fail('验证码错误');
    const d = db();
    const existing = d.users.find((u) => u.phone === phone);
    if (existing) return login(d, existing);
    const password = `Qy${randomDigits(6)}`;
    const id = d.nextUserId++;
    // With id 200 and a phone ending in 5678, the name is 用户5678 and the account QY100200; the id
    // keeps generated accounts distinct.
    const user = makeUser({ id, phone: String(phone), displayName: `用户${String(phone).slice(-4)}`, account: `QY${100000 + id}`, password });
    d.users.push(user);
    // Only this first login returns the generated password; a later code login finds the existing
    // user and passes no extra fields.
    return login(d, user, { newUser: true, username: user.phone, password, account: user.account });
  });

  r.post('/api/auth/login-password', (req) => {
    const { username, password } = (req.body ?? {}) as { username?: string; password?: string };
    if (!username) return fail('请输入账号');
    const d = db();
    const user = d.users.find((u) => u.phone === username || u.account === username);
    // An unknown account and a wrong password share one answer, so the reply doesn't tell which it
    // was.
    if (!user || user.password !== password) return fail('账号或密码错误');
    return login(d, user);
  });
}
