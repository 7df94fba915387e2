// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';
import { countCartBadge } from '../../../src/utils/cart-badge';

const { login, url } = useTestBackend();

describe('stand-in cart', () => {
  it('answers the demo user’s seeded lines, counting 6 badge units', async () => {
    const token = await login();
    const res = await fetch(url('/api/cart'), { headers: { Authorization: `Bearer ${token}` } });
    const body = (await res.json()) as { code: number; data: unknown[] };
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(3);
    // Units are packs, not pieces: 4 pieces in packs of 2 give 2, then 1 and 3 give 6 in total.
    // The third line counts although it is not selected.
    expect(countCartBadge(body.data)).toBe(6);
  });

  it('refuses a request without a token', async () => {
    const res = await fetch(url('/api/cart'));
    // The guard sets the HTTP status itself, not just the code in the body.
    expect(res.status).toBe(401);
  });

  it('serves a plain outside page for the web page container', async () => {
    // No token is sent, because this route is registered without the signedIn guard.
    const res = await fetch(url('/api/dev/echo-page'));
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('外部测试页');
  });
});
