// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

const { call, login } = useTestBackend();

type Summary = { inviteCount: number; normalCount: number; aiMemberCount: number; creatorCount: number; storeCount: number; invitees: Array<Record<string, unknown>> };
const get = async <T>(path: string, token: string) => (await call<T>(path, { method: 'GET', token })).body.data;

describe('stand-in invitations', () => {
  it('counts the demo user’s invitees by member type, newest first, with masked phones', async () => {
    const token = await login();
    const summary = await get<Summary>('/api/invite/my-invitees', token);
    // The four type counts add up to inviteCount, 1 + 1 + 1 + 1 = 4, because each demo invitee has
    // a different member type.
    expect(summary).toMatchObject({ inviteCount: 4, normalCount: 1, aiMemberCount: 1, creatorCount: 1, storeCount: 1 });
    // Sorted by invitedAt, latest first; the fixed year-to-second format lets plain string
    // comparison give time order. User 34 is absent because 30 invited them.
    expect(summary.invitees.map((i) => [i.nickname, i.phone, i.memberTypeText])).toEqual([
      ['周婷', '138****0035', '普通用户'],
      ['陈静', '138****0033', '店铺'],
      ['赵强', '138****0032', '创客'],
      ['王芳', '138****0031', 'AI会员'],
    ]);
    // Having no inviter is a normal answer with null data, not an error.
    expect(await get('/api/invite/my-inviter', token)).toBeNull();
  });

  it('binds a known number once, then answers the inviter', async () => {
    const token = await login();
    expect((await call('/api/invite/bind', { token, body: { inviterPhone: '13800000030' } })).body).toMatchObject({ code: 200, message: '绑定成功' });
    expect(await get('/api/invite/my-inviter', token)).toMatchObject({ inviterNickname: '李明', inviterPhone: '138****0030' });
    // The number is valid and known, so the refusal comes purely from the existing binding, which
    // is checked before the inviter is looked up.
    expect((await call('/api/invite/bind', { token, body: { inviterPhone: '13800000034' } })).body.message).toBe('已绑定邀请人');
    const inviter = await login('13800000030');
    // The new binding is stamped with the current time and so sorts ahead of the fixture's older
    // one, provided the clock is past that fixture time.
    expect((await get<Summary>('/api/invite/my-invitees', inviter)).invitees.map((i) => i.nickname)).toEqual(['演示用户', '刘洋']);
  });

  it.each([
    ['an unknown number', '13912345678', '邀请人不存在'],
    ['the own number', '13800000000', '不能绑定自己'],
    ['a malformed number', '2380000003', '请输入正确的手机号'],
  ])('refuses %s', async (_case, inviterPhone, message) => {
    const token = await login();
    expect((await call('/api/invite/bind', { token, body: { inviterPhone } })).body).toMatchObject({ code: 400, message });
    // Each refusal returns before the binding is stored, so the user is still free to bind a
    // correct number.
    expect(await get('/api/invite/my-inviter', token)).toBeNull();
  });
});
