/*
 * Mounts the notification page over in-memory storage and reads the switches through their
 * aria-checked attribute. Storage is filled before the mount, so each table case shows how a
 * stored record combines with the defaults. The last test follows a click into storage and back
 * out through a second mount.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../runtime/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { getStorageRecord, setStorage } from '../../platform/storage';
import NotificationPage from './notification.vue';

const switches = async (stored?: Record<string, unknown>) => {
  useMemoryPlatform();
  if (stored) setStorage('qy_notification_settings', stored);
  const page = await mountPage(NotificationPage);
  // A function, so the switches are read from the page at the time of the call.
  const states = () => page.wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked') === 'true');
  return { ...page, states };
};

describe('notification settings', () => {
  it.each([
    ['nothing stored', undefined, [true, true, false]],
    ['order turned off', { order: false }, [false, true, false]],
    ['everything flipped', { order: false, support: false, activity: true }, [false, false, true]],
    ['fields that are no switch state', { order: 'no', activity: 1 }, [true, true, false]],
  ])('%s shows %j', async (_name, stored, expected) => {
    const page = await switches(stored);
    expect(page.wrapper.findAll('.settings-row__title').map((t) => t.text())).toEqual(['订单通知', '客服消息提醒', '活动消息']);
    expect(page.states()).toEqual(expected);
  });

  it('writes the whole record at each change, and a new visit shows it', async () => {
    const page = await switches({ order: false });
    await page.wrapper.findAll('[role="switch"]')[2].trigger('click');
    // support was never stored, yet it is written as true: the click saves the merged state, not
    // just the flipped activity.
    expect(getStorageRecord('qy_notification_settings')).toEqual({ order: false, support: true, activity: true });
    page.wrapper.unmount();
    // Mounted directly because switches() would set up the memory platform again, while this visit
    // must read what the click wrote.
    const again = await mountPage(NotificationPage);
    expect(again.wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))).toEqual(['false', 'true', 'true']);
  });
});
