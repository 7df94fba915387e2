// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

// The member center, member orders and their payment notice, and the avatar with its review, as the
// mine and member pages use them over HTTP.
const backend = useTestBackend();
/**
 * The token is required here, so a request without one has to go through backend.call, as the 401
 * check does.
 */
const get = <T = Record<string, unknown>>(path: string, token: string) => backend.call<T>(path, { method: 'GET', token });

interface Center {
  memberType: number;
  aiMemberActive: boolean;
  packages: Array<{ code: string; price: unknown }>;
}

describe('member center and orders', () => {
  it('gives each user its level and the packages on sale in the server order', async () => {
    // Each row is phone, memberType, aiMemberActive and the package codes in the expected order.
    // The last user is offered a single package, which the refusal test further down makes use of.
    const rows: Array<[string, number, boolean, string[]]> = [
      ['13800000120', 1, false, ['AI_FUNCTION_798', 'AI_FAMILY', 'AI_YEAR_398', 'AI_BASIC_199']],
      ['13800000121', 2, true, ['AI_FUNCTION_798', 'AI_FAMILY', 'AI_YEAR_398', 'AI_BASIC_199']],
      ['13800000123', 1, false, ['AI_BASIC_199']],
    ];
    for (const [phone, memberType, active, codes] of rows) {
      const { body } = await get<Center>('/api/member/center', await backend.login(phone));
      expect(body.data).toMatchObject({ memberType, aiMemberActive: active });
      // toEqual compares position by position, so a changed order fails as well as a missing
      // package.
      expect(body.data.packages.map((p) => p.code)).toEqual(codes);
    }
    // This looks at the HTTP status, while the refusals of orders below are read from the code in
    // the body.
    expect((await backend.call('/api/member/center', { method: 'GET' })).status).toBe(401);
  });

  it('creates an unpaid order that the payment notice settles, making the user an AI member', async () => {
    // This user has to start as a non-member, because a member is refused a new order, as the last
    // step shows.
    const token = await backend.login('13800000120');
    const created = await backend.call<{ orderNo: string; paid: boolean; status: number }>('/api/member/order/create', { token, body: { packageCode: 'AI_YEAR_398', payWay: 'weixin' } });
    expect(created.body.data).toMatchObject({ paid: false, status: 0 });
    const { orderNo } = created.body.data;
    expect(orderNo).toMatch(/^QYM\d+$/);
    // The price comes as text with two decimals. Matching an array of one also proves that the
    // user has no other order.
    expect((await get<Array<Record<string, unknown>>>('/api/member/order/list', token)).body.data).toMatchObject([{ orderNo, price: '398.00', paid: false }]);

    // The notice carries no user token; the order number alone says which order was paid.
    await backend.call('/api/dev/aggregate/notify', { body: { outOrderNo: orderNo, paid: true } });
    // The steps from here on read the payment from three places: the order result, the member
    // center and the signed-in user's record. All of them must reflect the one notice.
    expect((await get('/api/member/order/pay/result?orderNo=' + orderNo, token)).body.data).toMatchObject({ paid: true });
    expect((await get<Center>('/api/member/center', token)).body.data).toMatchObject({ memberType: 2, aiMemberActive: true });
    expect((await get('/api/auth/me', token)).body.data).toMatchObject({ memberType: 2, memberTypeText: 'AI会员' });
    // Once a member, nothing more to buy.
    const again = await backend.call('/api/member/order/create', { token, body: { packageCode: 'AI_YEAR_398', payWay: 'weixin' } });
    expect(again.body.code).toBe(400);
  });

  it('refuses an unknown package or pay way, and settles at once while the switch is on', async () => {
    const token = await backend.login('13800000123');
    // Each case has one wrong field. The first package exists for other users but is not on sale
    // to this one; the second is on sale but has a pay way that is not accepted.
    for (const body of [{ packageCode: 'AI_FUNCTION_798', payWay: 'weixin' }, { packageCode: 'AI_BASIC_199', payWay: 'alipay' }]) {
      expect((await backend.call('/api/member/order/create', { token, body })).body.code).toBe(400);
    }
    // With the switch on, the order comes back paid with status 10 and no notice is sent. The
    // earlier test shows the normal start: unpaid with status 0.
    await backend.call('/__test/member/settle-at-create', { body: { on: true } });
    const created = await backend.call('/api/member/order/create', { token, body: { packageCode: 'AI_BASIC_199', payWay: 'weixin' } });
    expect(created.body.data).toMatchObject({ paid: true, status: 10 });
    // The level must change at creation too, since no later step would raise it.
    expect((await get('/api/auth/me', token)).body.data).toMatchObject({ memberType: 2 });
  });
});

describe('avatar review', () => {
  // Kept in a constant because the same bytes are compared with the downloaded file after
  // approval.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // Sends a multipart form with fetch directly. No Content-Type is set by hand, because fetch has
  // to add the boundary that separates the parts.
  const upload = async (token: string, file?: Blob) => {
    const form = new FormData();
    // The file name ends in .png for every upload, so the refusal of a text file further down
    // cannot come from its name.
    if (file) form.append('file', file, 'me.png');
    const res = await fetch(backend.url('/api/account/security/avatar/upload'), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return (await res.json()) as { code: number; data: Record<string, unknown> };
  };

  it('an upload waits for review; approved, it becomes the avatar; rejected, it says so', async () => {
    const token = await backend.login('13800000120');
    // The audit status runs through this test as 0 before any upload, 1 while waiting and 3 once
    // rejected.
    expect((await get('/api/account/security/avatar/audit', token)).body.data).toMatchObject({ status: 0 });
    expect(await upload(token, new Blob([PNG], { type: 'image/png' }))).toMatchObject({ code: 200, data: { status: 1 } });
    expect((await get('/api/account/security/avatar/audit', token)).body.data).toMatchObject({ status: 1 });
    // While the review is open, the user's record must still show the old avatar, here none.
    expect((await get('/api/auth/me', token)).body.data).toMatchObject({ avatar: '' });

    await backend.call('/__test/avatar/review', { body: { phone: '13800000120', approve: true } });
    const avatar = String(((await get('/api/auth/me', token)).body.data as { avatar: string }).avatar);
    expect(avatar).toMatch(/\/api\/account\/security\/avatar\/files\/avatar-120-\d+\.png$/);
    // The avatar is an absolute URL. Only its path is kept and resolved again with backend.url, so
    // the request goes to the test server whatever host the URL names.
    const picture = await fetch(backend.url(new URL(avatar).pathname));
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);

    await upload(token, new Blob([PNG], { type: 'image/png' }));
    await backend.call('/__test/avatar/review', { body: { phone: '13800000120', approve: false } });
    expect((await get('/api/account/security/avatar/audit', token)).body.data).toMatchObject({ status: 3, rejectReason: '头像不符合规范' });
    // A rejected upload leaves the earlier approved picture in place rather than clearing it.
    expect(String(((await get('/api/auth/me', token)).body.data as { avatar: string }).avatar)).toBe(avatar);
  });

  it('refuses an upload without a picture', async () => {
    const token = await backend.login('13800000120');
    // With no file the form has no file part at all. The next case sends a part, but one whose
    // type is not an image; both must give 400.
    expect(await upload(token)).toMatchObject({ code: 400 });
    expect(await upload(token, new Blob(['hello'], { type: 'text/plain' }))).toMatchObject({ code: 400 });
  });
});
