import { ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { signedIn } from './auth';

/**
 * Delivery addresses per user: the demo user has three (the default in 杭州), the checkout's mall
 * member 13800000090 one, every other user none.
 * Only the list is served here; the checkout checks its address against it.
 */

export interface StoredAddress {
  id: number;
  receiverName: string;
  receiverPhone: string;
  province: string;
  city: string;
  district: string;
  detailAddress: string;
  defaultAddress: boolean;
  fullAddress: string;
}

interface AddressArea {
  /** user id → addresses */
  byUser: Map<number, StoredAddress[]>;
}

/** The one-line text the server shows: a municipality's name once. */
export function fullAddressOf(a: Pick<StoredAddress, 'province' | 'city' | 'district' | 'detailAddress'>): string {
  const city = a.city === a.province ? '' : a.city;
  return `${a.province}${city}${a.district}${a.detailAddress}`;
}

const address = (fields: Omit<StoredAddress, 'fullAddress'>): StoredAddress => ({ ...fields, fullAddress: fullAddressOf(fields) });

function demoAddresses(): StoredAddress[] {
  return [
    address({ id: 501, receiverName: '林晓', receiverPhone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路90号东部软件园2号楼', defaultAddress: true }),
    address({ id: 502, receiverName: '林晓', receiverPhone: '13800000000', province: '北京市', city: '北京市', district: '朝阳区', detailAddress: '建国路88号', defaultAddress: false }),
    address({ id: 503, receiverName: '林父', receiverPhone: '13900000001', province: '浙江省', city: '温州市', district: '鹿城区', detailAddress: '五马街12号3单元501室', defaultAddress: false }),
  ];
}

function memberAddresses(): StoredAddress[] {
  return [address({ id: 590, receiverName: '周会员', receiverPhone: '13800000090', province: '上海市', city: '上海市', district: '浦东新区', detailAddress: '世纪大道100号8楼', defaultAddress: true })];
}

function area(db: Db): AddressArea {
  if (!db.areas.address) db.areas.address = { byUser: new Map([[1, demoAddresses()], [90, memberAddresses()]]) } satisfies AddressArea;
  return db.areas.address as AddressArea;
}

export function addressesOf(db: Db, userId: number): StoredAddress[] {
  const a = area(db);
  let list = a.byUser.get(userId);
  if (!list) a.byUser.set(userId, (list = []));
  return list;
}

export function registerAddress(r: Router, db: () => Db): void {
  r.get('/api/address', signedIn(db, (_req, user, d) => ok(addressesOf(d, user.id))));
}
