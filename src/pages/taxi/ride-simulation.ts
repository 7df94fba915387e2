// The ride page's run through an order's states. One interval and one pending step at most; each
// step starts the next. The timers live as long as the page and are cleared on its unload only.
import { ref, type Ref } from 'vue';
import { randomInt } from '../../lib/random';
import { readCurrentTaxiOrder, setCurrentTaxiOrder, storedStatusText, taxiDrivers, upsertTaxiOrder, type TaxiOrder, type TaxiStatus } from './taxi';

/** A driver accepts at the first tick once this many seconds have passed since the call. */
export const ACCEPT_AFTER_SECONDS = 3;
export const TO_ARRIVED_MS = 4000;
export const TO_DRIVING_MS = 3000;
export const TO_COMPLETED_MS = 5000;

export interface RideSimulation {
  order: Ref<TaxiOrder | null>;
  waitSeconds: Ref<number>;
  /** Reads the current order; false when there is none. Starts its pending step anew. */
  loadOrder(): boolean;
  startSimulation(): void;
  clearTimers(): void;
  /** Moves the shown order to a status of the user's choosing (paid, cancelled); timers stay as they are. */
  setStatus(status: TaxiStatus): TaxiOrder | null;
}

/** Whole seconds since a moment; 0 for a moment to come or none at all. */
function secondsSince(time: unknown): number {
  const passed = (Date.now() - Number(time)) / 1000;
  return Number.isFinite(passed) && passed > 0 ? Math.floor(passed) : 0;
}

export function useRideSimulation(): RideSimulation {
  const order = ref<TaxiOrder | null>(null);
  const waitSeconds = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  function clearTimers(): void {
    if (timer !== null) clearInterval(timer);
    if (statusTimer !== null) clearTimeout(statusTimer);
    timer = null;
    statusTimer = null;
  }

  function saveAndContinue(next: TaxiOrder): void {
    order.value = next;
    setCurrentTaxiOrder(next);
    upsertTaxiOrder(next);
  }

  const moveTo = (status: TaxiStatus, extra: Partial<TaxiOrder> = {}): TaxiOrder | null => {
    if (!order.value) return null;
    saveAndContinue({ ...order.value, ...extra, status, statusText: storedStatusText(status) });
    return order.value;
  };

  const later = (ms: number, step: () => void) => {
    statusTimer = setTimeout(() => {
      statusTimer = null;
      step();
    }, ms);
  };

  function toCompleted(): void {
    moveTo('completed', { endTime: Date.now() });
    clearTimers();
  }

  function toDriving(): void {
    moveTo('driving');
    later(TO_COMPLETED_MS, toCompleted);
  }

  function toArrived(): void {
    moveTo('arrived');
    later(TO_DRIVING_MS, toDriving);
  }

  function assignDriver(): void {
    const driver = taxiDrivers[randomInt(0, taxiDrivers.length - 1)];
    moveTo('accepted', { driver: { ...driver } });
    clearTimers();
    later(TO_ARRIVED_MS, toArrived);
  }

  function startSimulation(): void {
    clearTimers();
    const current = order.value;
    if (!current) return;
    switch (current.status) {
      case 'calling':
        waitSeconds.value = secondsSince(current.createTime);
        timer = setInterval(() => {
          waitSeconds.value += 1;
          if (waitSeconds.value >= ACCEPT_AFTER_SECONDS) assignDriver();
        }, 1000);
        break;
      case 'accepted':
        later(TO_ARRIVED_MS, toArrived);
        break;
      case 'arrived':
        later(TO_DRIVING_MS, toDriving);
        break;
      case 'driving':
        later(TO_COMPLETED_MS, toCompleted);
        break;
      default:
        break;
    }
  }

  function loadOrder(): boolean {
    const current = readCurrentTaxiOrder();
    order.value = current;
    if (!current) {
      clearTimers();
      return false;
    }
    startSimulation();
    return true;
  }

  function setStatus(status: TaxiStatus): TaxiOrder | null {
    if (!order.value) return null;
    order.value = { ...order.value, status, statusText: storedStatusText(status) };
    return order.value;
  }

  return { order, waitSeconds, loadOrder, startSimulation, clearTimers, setStatus };
}
