import { fail, ok, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { signedIn } from './auth';

/**
 * The account's watches and the watch's weather. A bind puts the watch among the user's saved
 * devices as the current one and gives the user record hasWatch, watchBound and watchModel (so
 * /api/auth/me carries them); a watch bound to another account is refused. 13800000040 starts with a
 * current and a non-current watch, 13800000041 owns a third; everyone else starts with none.
 */

export interface SavedBinding {
  id: number;
  deviceName: string;
  deviceAddress: string;
  watchModel: string;
  manufacturer: string;
  protocolType: string;
  currentBound: boolean;
  lastConnectedAt: string;
}

interface DeviceArea {
  /** user id → bindings in the order they were made */
  byUser: Map<number, SavedBinding[]>;
  nextId: number;
}

export const WATCH_FIXTURE_USER_ID = 40;
export const OTHER_WATCH_OWNER_ID = 41;
/** The watch of 13800000041: binding it on another account fails. */
export const OTHER_ACCOUNT_WATCH = 'C4:7A:2E:19:5B:99';

const binding = (id: number, fields: Omit<SavedBinding, 'id' | 'manufacturer' | 'protocolType'>): SavedBinding => ({ id, manufacturer: 'manridy', protocolType: 'manridy-v1', ...fields });

function fixtureBindings(): Map<number, SavedBinding[]> {
  return new Map([
    [
      WATCH_FIXTURE_USER_ID,
      [
        binding(401, { deviceName: 'QY Watch Max', deviceAddress: 'C4:7A:2E:19:5B:40', watchModel: 'functional', currentBound: true, lastConnectedAt: '2026-08-05 14:30:12' }),
        binding(402, { deviceName: 'QY Watch', deviceAddress: 'C4:7A:2E:19:5B:41', watchModel: 'basic', currentBound: false, lastConnectedAt: '2026-07-20 09:15:00' }),
      ],
    ],
    [OTHER_WATCH_OWNER_ID, [binding(411, { deviceName: 'QY Watch Plus', deviceAddress: OTHER_ACCOUNT_WATCH, watchModel: 'functional', currentBound: true, lastConnectedAt: '2026-08-01 08:00:00' })]],
  ]);
}

function area(db: Db): DeviceArea {
  if (!db.areas.device) db.areas.device = { byUser: fixtureBindings(), nextId: 1000 } satisfies DeviceArea;
  return db.areas.device as DeviceArea;
}

function bindingsOf(db: Db, userId: number): SavedBinding[] {
  const a = area(db);
  let list = a.byUser.get(userId);
  if (!list) a.byUser.set(userId, (list = []));
  return list;
}

const pad = (n: number) => String(n).padStart(2, '0');
function localNow(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const WATCH_MODELS = new Set(['basic', 'functional']);

function makeCurrent(list: SavedBinding[], chosen: SavedBinding | null): void {
  for (const b of list) b.currentBound = b === chosen;
}

function setUserWatch(user: User, list: SavedBinding[], model?: string): void {
  const current = list.find((b) => b.currentBound);
  user.hasWatch = list.length > 0 || !!model;
  user.watchBound = !!current || !!model;
  user.watchModel = model ?? current?.watchModel ?? '';
}

/** The now-current watch's status, in the app's DeviceStatus field names. */
const statusOf = (b: SavedBinding) => ({
  hasWatch: true,
  watchModel: b.watchModel,
  watchBound: true,
  watchBindType: 'bluetooth',
  watchName: b.deviceName,
  watchAddress: b.deviceAddress,
  manufacturer: b.manufacturer,
  protocolType: b.protocolType,
});

// ---- weather ----

/** A city that answers only two days, so that no forecast can be pushed. */
export const TWO_DAY_CITY = '三亚市';

function seedOf(city: string): number {
  let h = 7;
  for (const ch of city) h = (h * 31 + ch.codePointAt(0)!) % 9973;
  return h;
}

/** Three days for any city (two for the fixture city), the same each time for the same name. */
export function forecastFor(city: string): Record<string, unknown> {
  const seed = seedOf(city);
  const dayCount = city === TWO_DAY_CITY ? 2 : 3;
  const days = Array.from({ length: dayCount }, (_, i) => {
    const max = 12 + ((seed + i * 5) % 20);
    const min = max - 6 - ((seed + i) % 5);
    return { weatherType: 1 + ((seed + i) % 3), currentTemperature: min + 3, maxTemperature: max, minTemperature: min };
  });
  const today = days[0];
  const conditions = ['晴', '多云', '小雨'];
  return { city, ...today, condition: conditions[Number(today.weatherType) - 1], days };
}

export function registerDevice(r: Router, db: () => Db): void {
  r.post(
    '/api/device/bind',
    signedIn(db, (req, user, d) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const watchModel = text(body.watchModel);
      const address = text(body.watchAddress);
      if (!WATCH_MODELS.has(watchModel)) return fail('设备型号不正确');
      const list = bindingsOf(d, user.id);
      if (!address) {
        // A model bound without a connection: the account has a watch of that model.
        setUserWatch(user, list, watchModel);
        return ok(null, '绑定成功');
      }
      const upper = address.toUpperCase();
      for (const [owner, bindings] of area(d).byUser) {
        if (owner !== user.id && bindings.some((b) => b.deviceAddress.toUpperCase() === upper)) return fail('该设备已绑定其他账号');
      }
      let saved = list.find((b) => b.deviceAddress.toUpperCase() === upper);
      if (!saved) {
        saved = binding(area(d).nextId++, { deviceName: '', deviceAddress: address, watchModel, currentBound: false, lastConnectedAt: '' });
        list.push(saved);
      }
      Object.assign(saved, {
        deviceName: text(body.watchName) || saved.deviceName,
        watchModel,
        manufacturer: text(body.manufacturer) || 'manridy',
        protocolType: text(body.protocolType) || 'manridy-v1',
        lastConnectedAt: localNow(),
      });
      makeCurrent(list, saved);
      setUserWatch(user, list);
      return ok({ id: saved.id }, '绑定成功');
    }),
  );

  r.get('/api/device/watch-devices', signedIn(db, (_req, user, d) => ok(bindingsOf(d, user.id).map((b) => ({ ...b })))));

  r.post(
    '/api/device/watch-devices/{id}/select',
    signedIn(db, (req, user, d) => {
      const list = bindingsOf(d, user.id);
      const chosen = list.find((b) => b.id === Number(req.params.id));
      if (!chosen) return fail('设备不存在', 404);
      makeCurrent(list, chosen);
      setUserWatch(user, list);
      return ok(statusOf(chosen), '已切换');
    }),
  );

  r.post(
    '/api/device/watch-devices/{id}/delete',
    signedIn(db, (req, user, d) => {
      const list = bindingsOf(d, user.id);
      const i = list.findIndex((b) => b.id === Number(req.params.id));
      if (i < 0) return fail('设备不存在', 404);
      list.splice(i, 1);
      setUserWatch(user, list);
      return ok(null, '删除成功');
    }),
  );

  r.get(
    '/api/watch/weather',
    signedIn(db, (req) => {
      const city = text(req.query.city);
      if (!city) return fail('请选择城市');
      return ok(forecastFor(city));
    }),
  );
}
