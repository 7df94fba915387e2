// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';
import { OTHER_ACCOUNT_WATCH, TWO_DAY_CITY } from './device';

const { call, login } = useTestBackend();

type Saved = { id: number; deviceName: string; deviceAddress: string; watchModel: string; currentBound: boolean; lastConnectedAt: string };
/**
 * Rows come back in the order they were bound, which the assertions below rely on when they
 * destructure or compare by position.
 */
const devices = async (token: string) => (await call<Saved[]>('/api/device/watch-devices', { method: 'GET', token })).body.data;
const me = async (token: string) => (await call<Record<string, unknown>>('/api/auth/me', { method: 'GET', token })).body.data;
/**
 * A complete bind request for a watch no fixture owns. The fields argument is spread last, so each
 * test overrides just what it is about.
 */
const bindBody = (fields: Record<string, unknown> = {}) => ({
  watchModel: 'functional',
  bindType: 'bluetooth',
  watchName: 'QY Watch Plus',
  watchAddress: 'C4:7A:2E:19:5B:01',
  connectionState: 'SERVICES_DISCOVERED',
  manufacturer: 'manridy',
  protocolType: 'manridy-v1',
  ...fields,
});

describe('stand-in watch devices', () => {
  it('binds a watch as the current one, and the user record then carries it', async () => {
    const token = await login();
    // The default login has no fixture watches, so its list starts empty and the bind below must
    // create the first row.
    expect(await devices(token)).toEqual([]);
    expect((await call('/api/device/bind', { token, body: bindBody() })).body.code).toBe(200);
    const [saved] = await devices(token);
    expect(saved).toMatchObject({ deviceName: 'QY Watch Plus', deviceAddress: 'C4:7A:2E:19:5B:01', watchModel: 'functional', currentBound: true });
    // The time is stamped by the server's local clock on each bind, so only its shape can be
    // checked.
    expect(saved.lastConnectedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await me(token)).toMatchObject({ hasWatch: true, watchBound: true, watchModel: 'functional' });

    // Binding it again keeps one row; another watch takes over as current.
    await call('/api/device/bind', { token, body: bindBody({ watchAddress: 'c4:7a:2e:19:5b:01' }) });
    await call('/api/device/bind', { token, body: bindBody({ watchAddress: 'AA:BB', watchName: 'QY Watch', watchModel: 'basic' }) });
    // The lower-case address matched the first row because addresses are compared in upper case.
    // That row keeps its original spelling, since a repeated bind updates name, model and time but
    // not deviceAddress.
    expect((await devices(token)).map((d) => [d.deviceAddress, d.currentBound])).toEqual([
      ['C4:7A:2E:19:5B:01', false],
      ['AA:BB', true],
    ]);
    // The user record takes its model from the current row, so it follows the switch to the second
    // watch.
    expect((await me(token)).watchModel).toBe('basic');
  });

  it('refuses another account’s watch and a bind without a known model', async () => {
    const token = await login();
    // Sent in lower case to show that the ownership check ignores case too; otherwise the same
    // watch could be bound twice under different spellings.
    expect((await call('/api/device/bind', { token, body: bindBody({ watchAddress: OTHER_ACCOUNT_WATCH.toLowerCase() }) })).body).toMatchObject({ code: 400, message: '该设备已绑定其他账号' });
    expect((await call('/api/device/bind', { token, body: bindBody({ watchModel: 'pro' }) })).body.code).toBe(400);
    // Both refusals return before a row is added, so a failed bind leaves no trace in the list.
    expect(await devices(token)).toEqual([]);
    expect((await call('/api/device/bind', { body: bindBody() })).status).toBe(401);
  });

  it('lists the fixture account’s current and non-current watch, selects and deletes', async () => {
    const token = await login('13800000040');
    const [current, other] = await devices(token);
    expect([current.currentBound, current.lastConnectedAt, other.currentBound]).toEqual([true, '2026-08-05 14:30:12', false]);

    const selected = await call(`/api/device/watch-devices/${other.id}/select`, { token });
    expect(selected.body.data).toEqual({
      hasWatch: true,
      watchModel: 'basic',
      watchBound: true,
      watchBindType: 'bluetooth',
      watchName: 'QY Watch',
      watchAddress: 'C4:7A:2E:19:5B:41',
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
    });
    // Selecting moves only the current flag; the rows keep their positions.
    expect((await devices(token)).map((d) => d.currentBound)).toEqual([false, true]);

    expect((await call(`/api/device/watch-devices/${other.id}/delete`, { token })).body.code).toBe(200);
    expect((await devices(token)).map((d) => d.id)).toEqual([current.id]);
    // Deleting the current watch does not promote the remaining one. A row is still saved, but
    // none is current, so watchBound turns false until another select or bind.
    expect(await me(token)).toMatchObject({ watchBound: false });
    expect((await call('/api/device/watch-devices/999/select', { token })).body).toMatchObject({ code: 404 });
    // Another user's binding is not this user's to touch.
    expect((await call(`/api/device/watch-devices/${current.id}/delete`, { token: await login() })).body.code).toBe(404);
  });

  it('answers three days of weather for any city, two for the fixture city', async () => {
    const token = await login();
    const weather = async (city: string) => (await call<{ days: unknown[]; condition: string }>(`/api/watch/weather?city=${encodeURIComponent(city)}`, { method: 'GET', token })).body;
    const beijing = await weather('北京市');
    expect(beijing.data.days).toHaveLength(3);
    expect(beijing.data).toMatchObject({ weatherType: expect.any(Number), maxTemperature: expect.any(Number), minTemperature: expect.any(Number), condition: expect.any(String) });
    // The forecast is computed from the city name alone, with no clock or random input, so a
    // repeat is identical. 北京市 hashes to 6019, so its first day has a maximum of 12 + 19 = 31, a
    // minimum of 31 - 6 - 4 = 21 and weatherType 2, which reads 多云.
    expect(await weather('北京市')).toEqual(beijing);
    expect((await weather(TWO_DAY_CITY)).data.days).toHaveLength(2);
    // A blank city is refused before any forecast is computed; the code 400 is read from the body.
    expect((await weather('')).code).toBe(400);
  });
});
