import { fail, ok, type Router } from '../http-kit';
import type { Db } from '../db';
import { PHONE, signedIn } from './auth';

/**
 * Shipping addresses per user and the partner-store list. The demo user starts with three addresses
 * (the default in 杭州 西湖区, one in 北京 朝阳区, one in 温州 鹿城区), the checkout's mall member one, every other
 * user none. The
 * server writes fullAddress, keeps exactly one default while a user has addresses, and lists the
 * default first, then the others in the order they were added.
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
  /** user id → addresses in the order they were added */
  byUser: Map<number, StoredAddress[]>;
  nextId: number;
}

type AddressFields = Omit<StoredAddress, 'id' | 'fullAddress'>;

/** A municipality's name stands once: 北京市 北京市 朝阳区 reads 北京市朝阳区. */
export function fullAddressOf(a: Pick<StoredAddress, 'province' | 'city' | 'district' | 'detailAddress'>): string {
  const city = a.city === a.province ? '' : a.city;
  return `${a.province}${city}${a.district}${a.detailAddress}`;
}

const stored = (id: number, fields: AddressFields): StoredAddress => ({ id, ...fields, fullAddress: fullAddressOf(fields) });

function demoAddresses(): StoredAddress[] {
  return [
    stored(1, { receiverName: '张三', receiverPhone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路90号东部软件园3号楼', defaultAddress: true }),
    stored(2, { receiverName: '李四', receiverPhone: '13900000001', province: '北京市', city: '北京市', district: '朝阳区', detailAddress: '建国路88号', defaultAddress: false }),
    stored(3, { receiverName: '王五', receiverPhone: '13700000002', province: '浙江省', city: '温州市', district: '鹿城区', detailAddress: '五马街12号', defaultAddress: false }),
  ];
}

/** The checkout's mall member 13800000090 (id 90) has one address. */
function memberAddresses(): StoredAddress[] {
  return [stored(590, { receiverName: '周会员', receiverPhone: '13800000090', province: '上海市', city: '上海市', district: '浦东新区', detailAddress: '世纪大道100号8楼', defaultAddress: true })];
}

function area(db: Db): AddressArea {
  if (!db.areas.address) db.areas.address = { byUser: new Map([[1, demoAddresses()], [90, memberAddresses()]]), nextId: 1000 } satisfies AddressArea;
  return db.areas.address as AddressArea;
}

export function addressesOf(db: Db, userId: number): StoredAddress[] {
  const a = area(db);
  let list = a.byUser.get(userId);
  if (!list) a.byUser.set(userId, (list = []));
  return list;
}

const listed = (list: StoredAddress[]) => [...list.filter((a) => a.defaultAddress), ...list.filter((a) => !a.defaultAddress)];

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The body's fields, or the first complaint about them. */
function readFields(body: unknown): AddressFields | string {
  const b = (body ?? {}) as Record<string, unknown>;
  const fields: AddressFields = {
    receiverName: trimmed(b.receiverName),
    receiverPhone: trimmed(b.receiverPhone),
    province: trimmed(b.province),
    city: trimmed(b.city),
    district: trimmed(b.district),
    detailAddress: trimmed(b.detailAddress),
    defaultAddress: b.defaultAddress === true,
  };
  if (!fields.receiverName) return '收货人不能为空';
  if (fields.receiverName.length > 50) return '收货人姓名过长';
  if (!PHONE.test(fields.receiverPhone)) return '手机号格式不正确';
  if (!fields.province || !fields.city || !fields.district) return '请选择省市区';
  if (!fields.detailAddress) return '详细地址不能为空';
  if (fields.detailAddress.length > 200) return '详细地址过长';
  return fields;
}

function makeDefault(list: StoredAddress[], chosen: StoredAddress): void {
  for (const a of list) a.defaultAddress = a === chosen;
}

/** The partner stores: a dozen that show every tier and every way a record can be incomplete. */
export const PARTNER_STORES: ReadonlyArray<Record<string, unknown>> = [
  { id: 501, name: '滨江江南大道店', address: '浙江省杭州市滨江区江南大道3850号' },
  { id: 502, name: '滨江长河店', address: '浙江省杭州市滨江区长河路475号' },
  { id: 503, name: '宁波鄞州店', address: '浙江省宁波市鄞州区天童南路588号' },
  { id: 504, name: '网商路店', address: '杭州市滨江区网商路699号' },
  { id: 505, name: '国贸店', address: '北京市朝阳区建国门外大街1号' },
  { id: 506, name: '三里屯店', address: '北京朝阳区三里屯路19号' },
  { id: 507, name: '陆家嘴店', address: '', detailedAddress: '上海市浦东新区世纪大道100号' },
  { id: 508, name: '', address: '江苏省南京市玄武区中山路18号' },
  { id: 509, name: '筹备中门店', address: null, detailedAddress: null },
  { id: 510, name: '呼和浩特新城店', address: '内蒙古呼和浩特市新城区新华大街1号' },
  { id: 511, name: '南宁青秀店', address: '广西南宁市青秀区民族大道100号' },
  { id: 512, name: '深圳南山店', address: '广东省深圳市南山区科技园科苑路15号' },
];

export function registerAddress(r: Router, db: () => Db): void {
  r.get('/api/address', signedIn(db, (_req, user, d) => ok(listed(addressesOf(d, user.id)))));

  r.post(
    '/api/address',
    signedIn(db, (req, user, d) => {
      const fields = readFields(req.body);
      if (typeof fields === 'string') return fail(fields);
      const list = addressesOf(d, user.id);
      const created = stored(area(d).nextId++, fields);
      list.push(created);
      // A user's first address is the default whatever the form said.
      if (created.defaultAddress || list.length === 1) makeDefault(list, created);
      return ok({ id: created.id }, '保存成功');
    }),
  );

  // Before /api/address/{id}, which would not take it anyway: {id} stops at a slash.
  r.put(
    '/api/address/{id}/default',
    signedIn(db, (req, user, d) => {
      const list = addressesOf(d, user.id);
      const address = list.find((a) => a.id === Number(req.params.id));
      if (!address) return fail('地址不存在', 404);
      makeDefault(list, address);
      return ok(null, '设置成功');
    }),
  );

  r.put(
    '/api/address/{id}',
    signedIn(db, (req, user, d) => {
      const list = addressesOf(d, user.id);
      const address = list.find((a) => a.id === Number(req.params.id));
      if (!address) return fail('地址不存在', 404);
      const fields = readFields(req.body);
      if (typeof fields === 'string') return fail(fields);
      // Unticking the default keeps it: the user is never left without one.
      const wasDefault = address.defaultAddress;
      Object.assign(address, fields, { fullAddress: fullAddressOf(fields) });
      if (fields.defaultAddress) makeDefault(list, address);
      else address.defaultAddress = wasDefault;
      return ok({ id: address.id }, '保存成功');
    }),
  );

  r.delete(
    '/api/address/{id}',
    signedIn(db, (req, user, d) => {
      const list = addressesOf(d, user.id);
      const i = list.findIndex((a) => a.id === Number(req.params.id));
      if (i < 0) return fail('地址不存在', 404);
      const [removed] = list.splice(i, 1);
      if (removed.defaultAddress && list.length) makeDefault(list, list[0]);
      return ok(null, '删除成功');
    }),
  );

  r.get('/api/store/external-address-list', () => ok(PARTNER_STORES.map((s) => ({ ...s }))));
}
