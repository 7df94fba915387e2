/**
 * The radio between the phone and the watch: the phone's adapter switched on or off, discovery
 * with its advertisements, the connections, and the notifications that reach the app.
 */
import {
  listenerSet,
  type BleAdapterState,
  type BleConnectionStateEvent,
  type BleDevice,
  type BleDeviceFoundEvent,
  type BleDiscoveryOptions,
  type BleValueEvent,
} from '../../src/platform/ble';
import { WATCH_NOTIFY_UUID, WATCH_SERVICE_UUID, type GattTable } from './gatt';
import type { ConnectPlan, WatchSettings } from './types';

export interface AirOptions {
  /** Devices advertised beside the watch. */
  distractors: BleDevice[];
  /**
   * Applies to the watch alone and defaults to -58; distractors carry their own value.
   */
  rssi?: number;
  advertiseDelayMs?: number;
  adapterOn?: boolean;
}

/**
 * Copied for each rejection, so a caller that changes its error does not alter the next one.
 */
const TIMEOUT = { errCode: 10012, errMsg: 'createBLEConnection:fail operate time out' };

/**
 * All state lives in this closure. The adapter must be on and opened before discovery or a
 * connection, and a packet needs both a connection and notifications. onDrop runs for each link
 * that ends, before the app hears of it.
 */
export function createAir(watch: WatchSettings, gatt: GattTable, options: AirOptions, onDrop: (id: string) => void) {
  // Separate from adapterOn: switching the adapter off and on again leaves it opened.
  let adapterOpen = false;
  let adapterOn = options.adapterOn ?? true;
  let discovering = false;
  let discoveryTimers: ReturnType<typeof setTimeout>[] = [];
  // Kept across discoveries; a later advertisement of the same id replaces the earlier one.
  const found = new Map<string, BleDevice>();
  const connected = new Set<string>();
  const notifying = new Set<string>();

  const adapterEvents = listenerSet<BleAdapterState>();
  const foundEvents = listenerSet<BleDeviceFoundEvent>();
  const connectionEvents = listenerSet<BleConnectionStateEvent>();
  const valueEvents = listenerSet<BleValueEvent>();

  const state = (): BleAdapterState => ({ available: adapterOn, discovering });

  // Built anew for each report, so a changed watch name shows in the next one.
  const advertised = (): BleDevice[] => [
    { deviceId: watch.deviceId, name: watch.name, localName: watch.name, RSSI: options.rssi ?? -58 },
    ...options.distractors.map((d) => ({ ...d })),
  ];

  const known = (id: string) => id === watch.deviceId || options.distractors.some((d) => d.deviceId === id);

  // Throws a plain object with errCode and errMsg. An adapter both unopened and off reports 10000,
  // as the opening is checked first.
  function need(call: string, opened = true): void {
    if (opened && !adapterOpen) throw { errCode: 10000, errMsg: `${call}:fail not init` };
    if (!adapterOn) throw { errCode: 10001, errMsg: `${call}:fail not available` };
  }

  function needConnection(call: string, id: string): void {
    need(call);
    if (!connected.has(id)) throw { errCode: 10004, errMsg: `${call}:fail no connection` };
  }

  function stopDiscovery(): void {
    for (const t of discoveryTimers) clearTimeout(t);
    discoveryTimers = [];
    if (discovering) {
      discovering = false;
      // Silent when the adapter is off, because setAdapterOn emits the one event for that change
      // itself.
      if (adapterOn) adapterEvents.emit(state());
    }
  }

  function drop(id: string): void {
    // A second drop of the same id does nothing. The state is cleared first, so onDrop and the
    // listeners already see the link as gone.
    if (!connected.delete(id)) return;
    notifying.delete(id);
    onDrop(id);
    connectionEvents.emit({ deviceId: id, connected: false });
  }

  /** A packet reaches the app only while the link stands and notifications are on. */
  function send(bytes: Uint8Array): void {
    const id = watch.deviceId;
    if (!adapterOn || !connected.has(id) || !notifying.has(id)) return;
    watch.sent.push({ at: Date.now(), bytes: Array.from(bytes) });
    // The copy has a buffer of exactly the packet's length, even if bytes is a view into a larger
    // one.
    const value = bytes.slice().buffer as ArrayBuffer;
    valueEvents.emit({ deviceId: id, serviceId: gatt.uuid(WATCH_SERVICE_UUID), characteristicId: gatt.uuid(WATCH_NOTIFY_UUID), value });
  }

  /** Packets of one reply, `delay` after the write and `packetGapMs` apart. */
  function reply(packets: Uint8Array[], delay = watch.replyDelayMs): void {
    // With a delay of 100 and a gap of 20, three packets leave at 100, 120 and 140 ms. send checks
    // the link at each of these moments, so a drop in between loses the rest.
    packets.forEach((p, i) => {
      setTimeout(() => send(p), delay + i * watch.packetGapMs);
    });
  }

  function setAdapterOn(on: boolean): void {
    if (adapterOn === on) return;
    adapterOn = on;
    if (!on) {
      stopDiscovery();
      // Runs over a copy, since drop removes ids from the set. Switching on again does not restore
      // these links.
      for (const id of [...connected]) drop(id);
    }
    adapterEvents.emit(state());
  }

  function openAdapter(): void {
    need('openBluetoothAdapter', false);
    adapterOpen = true;
  }

  function adapterState(): BleAdapterState {
    need('getBluetoothAdapterState', false);
    // Checked after need, so here an adapter that is off reports 10001 even when it was never
    // opened.
    if (!adapterOpen) throw { errCode: 10000, errMsg: 'getBluetoothAdapterState:fail not init' };
    return state();
  }

  function startDiscovery(opts: BleDiscoveryOptions = {}): void {
    need('startBluetoothDevicesDiscovery');
    // Restarting clears the old timers and emits discovering false before true.
    stopDiscovery();
    discovering = true;
    adapterEvents.emit(state());
    const report = () => {
      for (const d of advertised()) {
        found.set(d.deviceId, d);
        foundEvents.emit({ devices: [{ ...d }] });
      }
    };
    const delay = options.advertiseDelayMs ?? 300;
    discoveryTimers.push(setTimeout(report, delay));
    if (opts.allowDuplicatesKey) {
      // With the default delay the repeats come at 1300, 2300 and so on to 30300 ms, thirty in
      // all, scheduled up front so that stopDiscovery can cancel them.
      for (let t = delay + 1000; t <= delay + 30000; t += 1000) discoveryTimers.push(setTimeout(report, t));
    }
  }

  function discovered(): BleDevice[] {
    need('getBluetoothDevices');
    return [...found.values()].map((d) => ({ ...d }));
  }

  /** A connection as the plan at the call says: after its delay, failing, or never (a timeout still ends it). */
  function connect(id: string, timeout?: number): Promise<void> {
    try {
      // need throws at once; the catch turns that into a rejection, so callers have one way of
      // failing to handle.
      need('createBLEConnection');
    } catch (error) {
      return Promise.reject(error);
    }
    // Copied so that changing watch.connect later does not affect an attempt under way.
    const plan: ConnectPlan = { ...watch.connect };
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        // The first outcome wins. An answer that comes after the timeout is dropped whole, so it
        // cannot mark the device connected.
        if (settled) return;
        settled = true;
        fn();
      };
      if (timeout) setTimeout(() => settle(() => reject({ ...TIMEOUT })), timeout);
      // Without a timeout the promise then never settles.
      if (plan.hang) return;
      const answer = () =>
        settle(() => {
          // Checked again because the adapter may have been switched off during the delay.
          if (!adapterOn) return reject({ errCode: 10001, errMsg: 'createBLEConnection:fail not available' });
          if (!known(id)) return reject({ errCode: 10002, errMsg: 'createBLEConnection:fail no device' });
          if (plan.fail) return reject({ ...plan.fail });
          // Connecting to a device already connected resolves without a second event.
          const fresh = !connected.has(id);
          connected.add(id);
          if (fresh) connectionEvents.emit({ deviceId: id, connected: true });
          resolve();
        });
      // A zero delay answers at once rather than on the next timer tick.
      if (plan.delayMs > 0) setTimeout(answer, plan.delayMs);
      else queueMicrotask(answer);
    });
  }

  function setNotifying(id: string, on: boolean): void {
    if (on) notifying.add(id);
    else notifying.delete(id);
  }

  return {
    events: { adapter: adapterEvents, found: foundEvents, connection: connectionEvents, value: valueEvents },
    // Functions rather than values, since a plain boolean here would keep its state from creation.
    isAdapterOn: () => adapterOn,
    isConnected: (id: string) => connected.has(id),
    need,
    needConnection,
    drop,
    send,
    reply,
    setAdapterOn,
    openAdapter,
    adapterState,
    startDiscovery,
    stopDiscovery,
    discovered,
    connect,
    setNotifying,
  };
}

export type Air = ReturnType<typeof createAir>;
