/**
 * Making and keeping a link's connection, for both links: each hands in its own Bluetooth steps,
 * its discovery and its state.
 */
import { sleep } from '../../lib/guards';
import { UNNAMED_DEVICE_NAME } from './devices';
import type { WatchLinkContext } from './link-state';
import { toBleError } from './platform';
import { LINK_TEXT, fail } from './texts';
import type { EnsureConnectionInput, WatchAddressInput, WatchDevice, WatchStatus } from './types';

export const FORCED_RECONNECT_PAUSE_MS = 300;

const upper = (text: unknown) => String(text ?? '').toUpperCase();

export const addressOf = (input: WatchAddressInput | undefined) => String(input?.address || input?.deviceId || '');

export interface LinkConnection {
  ctx: WatchLinkContext;
  ensureAdapter(): Promise<void>;
  createConnection(deviceId: string): Promise<unknown>;
  /** Stops discovery; a failure is only logged. */
  stopDiscovery(): Promise<void>;
  /** Closes a connection; a failure is only logged. */
  close(deviceId: string): Promise<void>;
  /** Finds the watch's service and characteristics and switches its notifications on. */
  discover(deviceId: string): Promise<void>;
  /** Tells the protocol package which device its builders address. */
  initProtocol(deviceId: string): void;
  /** Time the watch is given once the connection stands, before its services are asked. */
  discoveryDelayMs?: number;
  /** The ready-link check of an ensure comes before the adapter step. */
  reuseBeforeAdapter?: boolean;
}

/** Another call is bringing a watch up, or has: a failure of this call must leave that link alone. */
function linkHeldByAnother(ctx: WatchLinkContext, address: string): boolean {
  const key = upper(address);
  const others = [...ctx.link.connectsInFlight.keys()].some((k) => k !== key);
  const device = ctx.status.device;
  return others || (!!device && upper(device.deviceId) !== key);
}

/**
 * Connects the address and discovers its services: "CONNECTING", "CONNECTED", "SERVICES_DISCOVERED".
 * Another watch still held is let go first (one watch at a time). A failure lets the new connection
 * go and resets the link: a half-made link is no link, nothing may report it as connected.
 */
async function connectOnce(c: LinkConnection, address: string, name: string | undefined): Promise<WatchDevice> {
  const { ctx } = c;
  const { status, link, tag } = ctx;
  const current = status.device;
  if (current && upper(current.deviceId) !== upper(address)) {
    ctx.resetLink();
    await c.close(current.deviceId);
  }
  status.state = 'CONNECTING';
  const cached = link.scanCache.get(address);
  const record: WatchDevice = cached ? { ...cached, deviceId: address } : { deviceId: address, address, name: name || UNNAMED_DEVICE_NAME };
  const device: WatchDevice = { ...record, deviceId: address, address };
  let created = false;
  try {
    await c.createConnection(address);
    created = true;
    await c.stopDiscovery();
    status.device = device;
    c.initProtocol(address);
    status.state = 'CONNECTED';
    if (c.discoveryDelayMs) await sleep(c.discoveryDelayMs);
    await c.discover(address);
    c.initProtocol(address);
    status.state = 'SERVICES_DISCOVERED';
  } catch (error) {
    console.warn(`${tag} connect failed`, address, error);
    if (!linkHeldByAnother(ctx, address)) ctx.resetLink();
    if (created) await c.close(address);
    throw error;
  }
  return device;
}

/**
 * One connect in flight per watch address: a page, the forwarding and the ECG reconnect asking for
 * the same watch at once all wait for the one connect, and share its outcome.
 */
export function openConnection(c: LinkConnection, address: string, name: string | undefined): Promise<WatchDevice> {
  const inFlight = c.ctx.link.connectsInFlight;
  const key = upper(address);
  const running = inFlight.get(key);
  if (running) return running;
  const attempt = connectOnce(c, address, name).finally(() => {
    if (inFlight.get(key) === attempt) inFlight.delete(key);
  });
  inFlight.set(key, attempt);
  return attempt;
}

/** Reuses the ready link of this address, or (re)connects it; a failure resets the link. */
export async function ensureConnection(
  c: LinkConnection,
  connect: (input: WatchAddressInput) => Promise<unknown>,
  input: EnsureConnectionInput = {},
): Promise<WatchStatus> {
  const { ctx } = c;
  const address = addressOf(input);
  if (!address) throw fail(LINK_TEXT.noAddress);
  const ready = () => !input.forceReconnect && ctx.status.device?.deviceId === address && ctx.status.state === 'SERVICES_DISCOVERED';
  try {
    if (!c.reuseBeforeAdapter) await c.ensureAdapter();
    if (ready()) {
      await c.stopDiscovery();
      return ctx.buildWatchStatus();
    }
    if (c.reuseBeforeAdapter) await c.ensureAdapter();
    // A connect of this watch under way is as fresh as a forced one: this call waits for it.
    const running = ctx.link.connectsInFlight.get(upper(address));
    if (running) {
      await running;
      return ctx.buildWatchStatus();
    }
    await c.stopDiscovery();
    if (input.forceReconnect && ctx.status.device?.deviceId === address) {
      ctx.resetLink();
      await c.close(address);
      await sleep(FORCED_RECONNECT_PAUSE_MS);
    }
    await connect({ address, name: input.name || '' });
    return ctx.buildWatchStatus();
  } catch (error) {
    // A link that stands, or that another call is bringing up, is not this failure's to tear down.
    if (ctx.status.state !== 'SERVICES_DISCOVERED' && !ctx.link.connectsInFlight.size) ctx.resetLink();
    throw toBleError(error, LINK_TEXT.ensureFailed);
  }
}
