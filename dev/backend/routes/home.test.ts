// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';

const { call, login } = useTestBackend();

type Layout = { cards: Array<{ cardKey: string; visible: boolean; sortOrder: number }> };
const layoutOf = async (token: string) => (await call<Layout>('/api/home/card-config', { method: 'GET', token })).body.data;

describe('stand-in home card layout', () => {
  it('answers an empty list for a user without one, and the fixture user’s fifteen cards and three sections', async () => {
    expect(await layoutOf(await login())).toEqual({ cards: [] });
    const fixture = await layoutOf(await login('13800000070'));
    // Fifteen cards followed by three sections, 18 entries in one list; sortOrder is the position
    // plus one, so sleep comes first with 1.
    expect(fixture.cards).toHaveLength(18);
    expect(fixture.cards[0]).toEqual({ cardKey: 'sleep', visible: true, sortOrder: 1 });
  });

  it('keeps each user’s last posted layout apart from the others’', async () => {
    const demo = await login();
    const other = await login('13800000071');
    const body = { cards: [{ cardKey: 'heart-rate', visible: false, sortOrder: 1 }] };
    expect((await call('/api/home/card-config', { token: demo, body })).body).toMatchObject({ code: 200 });
    // The posted list replaces the whole layout: one card went in and one comes back, with no
    // defaults merged in by the server.
    expect(await layoutOf(demo)).toEqual(body);
    expect(await layoutOf(other)).toEqual({ cards: [] });
  });

  it('refuses a body without a card list, and a request without a session', async () => {
    const token = await login();
    // The body has a list, but under the wrong key, so cards is undefined and fails the array
    // check.
    expect((await call('/api/home/card-config', { token, body: { layout: [] } })).body).toMatchObject({ code: 400, message: '卡片配置格式错误' });
    // An empty token counts as no user, so the guard answers before the handler runs.
    expect((await call('/api/home/card-config', { method: 'GET', token: '' })).status).toBe(401);
  });
});
