// The simulated ride service: car classes, drivers, the texts of each order status, the estimate,
// and the orders kept on the phone. Nothing here reaches a server.
import { getStorage, removeStorage, setStorage } from '../../platform/storage';
import { isRecord } from '../../lib/guards';
import { randomInt } from '../../lib/random';

export const TAXI_ORDERS_KEY = 'taxi_orders';
export const TAXI_CURRENT_ORDER_KEY = 'taxi_current_order';

export type CarTypeKey = 'economy' | 'comfort' | 'business';

export interface CarType {
  key: CarTypeKey;
  label: string;
  /** Yuan. */
  basePrice: number;
  /** Yuan per km. */
  perKm: number;
  desc: string;
  icon: string;
}

export const carTypes: readonly CarType[] = [
  { key: 'economy', label: '经济型', basePrice: 12, perKm: 2.5, desc: '性价比高', icon: '🚗' },
  { key: 'comfort', label: '舒适型', basePrice: 18, perKm: 3.5, desc: '空间宽敞', icon: '🚙' },
  { key: 'business', label: '商务型', basePrice: 35, perKm: 6, desc: '高端体验', icon: '🚕' },
];

export interface TaxiDriver {
  name: string;
  avatar: string;
  rating: number;
  trips: number;
  plate: string;
  car: string;
  color: string;
}

export const taxiDrivers: readonly TaxiDriver[] = [
  { name: '张师傅', avatar: '', rating: 4.9, trips: 3286, plate: '京A·D38291', car: '比亚迪·秦EV', color: '白色' },
  { name: '王师傅', avatar: '', rating: 4.8, trips: 5120, plate: '京A·F60472', car: '广汽·Aion S', color: '银色' },
  { name: '李师傅', avatar: '', rating: 4.9, trips: 8921, plate: '京A·K17935', car: '特斯拉·Model 3', color: '黑色' },
  { name: '赵师傅', avatar: '', rating: 4.7, trips: 2156, plate: '京A·M52806', car: '蔚来·ET5', color: '灰色' },
];

export type TaxiStatus = 'calling' | 'accepted' | 'arrived' | 'driving' | 'completed' | 'paid' | 'cancelled';

export interface TaxiOrder {
  /** "TN" and the creation time in base 36, upper case. */
  id: string;
  from: string;
  to: string;
  carType: string;
  /** Whole yuan: the estimate shown at the call. */
  price: number;
  /** A stored order may carry a status of another version. */
  status: TaxiStatus | string;
  statusText: string;
  /** Milliseconds since the epoch. */
  createTime: number;
  driver: TaxiDriver | null;
  endTime?: number;
}

export type StatusColour = 'blue' | 'orange' | 'red' | 'green' | 'grey';

interface StatusInfo {
  statusText: string;
  rideTitle: string;
  /** 1 to 5 on the ride's progress bar; 0 for none. */
  step: number;
  listLabel: string;
  colour: StatusColour;
}

const STATUS: Record<TaxiStatus, StatusInfo> = {
  calling: { statusText: '正在呼叫', rideTitle: '呼叫中', step: 1, listLabel: '呼叫中', colour: 'blue' },
  accepted: { statusText: '司机已接单，正前往起点', rideTitle: '司机已接单', step: 2, listLabel: '已接单', colour: 'orange' },
  arrived: { statusText: '司机已到达起点', rideTitle: '司机已到达', step: 3, listLabel: '已到达', colour: 'orange' },
  driving: { statusText: '行程中，前往目的地', rideTitle: '行程中', step: 4, listLabel: '行程中', colour: 'orange' },
  completed: { statusText: '已到达目的地', rideTitle: '行程结束', step: 5, listLabel: '待支付', colour: 'red' },
  paid: { statusText: '已完成', rideTitle: '栖砚出行', step: 0, listLabel: '已完成', colour: 'green' },
  cancelled: { statusText: '已取消', rideTitle: '栖砚出行', step: 0, listLabel: '已取消', colour: 'grey' },
};

export const RIDE_STEPS = ['呼叫中', '已接单', '已到达', '行程中', '已完成'] as const;
export const SERVICE_TITLE = '栖砚出行';
export const DEFAULT_FROM = '我的位置';

const infoOf = (status: string): StatusInfo | undefined => (Object.hasOwn(STATUS, status) ? STATUS[status as TaxiStatus] : undefined);

/** The text an order stores for a status. */
export const storedStatusText = (status: TaxiStatus): string => STATUS[status].statusText;
export const rideTitle = (status: string | undefined): string => (status && infoOf(status)?.rideTitle) || SERVICE_TITLE;
/** The order's step on the progress bar, 0 for none. */
export const rideStep = (status: string | undefined): number => (status ? infoOf(status)?.step ?? 0 : 0);
/** The list's label; an unknown status shows as itself. */
export const statusText = (status: string): string => infoOf(status)?.listLabel ?? status;
/** The label's colour; none for an unknown status. */
export const statusClass = (status: string): StatusColour | '' => infoOf(status)?.colour ?? '';
export const carLabel = (key: string): string => carTypes.find((c) => c.key === key)?.label ?? key;

const ONGOING: readonly string[] = ['calling', 'accepted', 'arrived', 'driving'];
const FINISHED: readonly string[] = ['completed', 'paid', 'cancelled'];
export const isOngoing = (status: string): boolean => ONGOING.includes(status);

export type OrderTab = 'all' | 'ongoing' | 'completed';
export const ORDER_TABS: ReadonlyArray<{ key: OrderTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'ongoing', label: '进行中' },
  { key: 'completed', label: '已完成' },
];

/** The orders of a tab, in their stored order. */
export function ordersOfTab(orders: readonly TaxiOrder[], tab: OrderTab | string): TaxiOrder[] {
  if (tab === 'ongoing') return orders.filter((o) => ONGOING.includes(o.status));
  if (tab === 'completed') return orders.filter((o) => FINISHED.includes(o.status));
  return [...orders];
}

export interface Estimate {
  distanceKm: number;
  /** Whole yuan, halves up. */
  price: number;
  minutes: number;
}

/** A fresh draw: 3 to 14 km; the price of the class (the first for an unknown key); minutes for any class. */
export function calcEstimate(carKey: string): Estimate {
  const distanceKm = randomInt(3, 14);
  const car = carTypes.find((c) => c.key === carKey) ?? carTypes[0];
  return {
    distanceKm,
    price: Math.floor(car.basePrice + car.perKm * distanceKm + 0.5),
    minutes: Math.floor(2.5 * distanceKm) + randomInt(0, 4),
  };
}

/** A new order in calling, as a call makes it. */
export function newTaxiOrder(fields: { from: string; to: string; carType: string; price: number }, now = Date.now()): TaxiOrder {
  return {
    id: `TN${now.toString(36).toUpperCase()}`,
    from: fields.from || DEFAULT_FROM,
    to: fields.to,
    carType: fields.carType,
    price: fields.price,
    status: 'calling',
    statusText: storedStatusText('calling'),
    createTime: now,
    driver: null,
  };
}

/** The value under a key as JSON text, parsed; undefined when empty or unreadable. */
function readJson(key: string): unknown {
  const raw = getStorage(key);
  if (typeof raw !== 'string') return raw;
  if (!raw) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const isOrder = (v: unknown): v is TaxiOrder => isRecord(v) && typeof v.id === 'string' && typeof v.status === 'string';

export function readTaxiOrders(): TaxiOrder[] {
  const list = readJson(TAXI_ORDERS_KEY);
  return Array.isArray(list) ? list.filter(isOrder) : [];
}

/** Replaces the order with the same id in its place, or puts it first. */
export function upsertTaxiOrder(order: TaxiOrder): void {
  const list = readTaxiOrders();
  const at = list.findIndex((o) => o.id === order.id);
  if (at >= 0) list[at] = order;
  else list.unshift(order);
  setStorage(TAXI_ORDERS_KEY, JSON.stringify(list));
}

export function setCurrentTaxiOrder(order: TaxiOrder | null | undefined): void {
  if (!order) removeStorage(TAXI_CURRENT_ORDER_KEY);
  else setStorage(TAXI_CURRENT_ORDER_KEY, JSON.stringify(order));
}

export function clearCurrentTaxiOrder(): void {
  removeStorage(TAXI_CURRENT_ORDER_KEY);
}

export function readCurrentTaxiOrder(): TaxiOrder | null {
  const order = readJson(TAXI_CURRENT_ORDER_KEY);
  return isOrder(order) ? order : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05-03 14:30": local month-day and 24-hour time. */
export function formatDateTime(time: number): string {
  const d = new Date(time);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
