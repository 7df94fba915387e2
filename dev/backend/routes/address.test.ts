// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../testing';
import { isStoreAddressMatch } from '../../../src/utils/mall';

/**
 * The tests need a fresh backend each time: one deletes address 1 of the demo user, and later ones
 * again expect three addresses.
 */
const { call, login } = useTestBackend();

type Address = { id: number; receiverName: string; city: string; defaultAddress: boolean; fullAddress: string };
const list = async (token: string) => (await call<Address[]>('/api/address', { method: 'GET', token })).body.data;
/**
 * Gives ids rather than a count, so one comparison checks both that there is a single default and
 * which address it is.
 */
const defaults = (rows: Address[]) => rows.filter((a) => a.defaultAddress).map((a) => a.id);

/**
 * A body that passes validation and doesn't ask to be the default; each test overrides only what
 * it is about.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  receiverName: '赵六',
  receiverPhone: '13600000003',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  detailAddress: '建国路88号',
  defaultAddress: false,
  ...fields,
});

describe('stand-in addresses', () => {
  it('gives the demo user three addresses with the 杭州 default first, and a new user none', async () => {
    const demo = await list(await login());
    // Compares order as well as content. The 北京 row shows that a city equal to its province is
    // written once.
    expect(demo.map((a) => [a.city, a.defaultAddress, a.fullAddress])).toEqual([
      ['杭州市', true, '浙江省杭州市西湖区文三路90号东部软件园3号楼'],
      ['北京市', false, '北京市朝阳区建国路88号'],
      ['温州市', false, '浙江省温州市鹿城区五马街12号'],
    ]);
    expect(await list(await login('13800000081'))).toEqual([]);
    // Without a token the HTTP status itself is 401, whereas the refusals below are read from the
    // code in the body.
    expect((await call('/api/address', { method: 'GET' })).status).toBe(401);
  });

  it('makes a first address the default and a new default the only one', async () => {
    const token = await login('13800000082');
    // The body says defaultAddress false, yet the address becomes the default because it is the
    // user's first.
    await call('/api/address', { token, body: body() });
    let rows = await list(token);
    expect(rows.map((a) => a.fullAddress)).toEqual(['北京市朝阳区建国路88号']);
    expect(defaults(rows)).toEqual([rows[0].id]);
    // Asking for the default on creation must also take it away from the first address.
    const second = (await call<{ id: number }>('/api/address', { token, body: body({ city: '北京市', district: '海淀区', defaultAddress: true }) })).body.data.id;
    rows = await list(token);
    expect(defaults(rows)).toEqual([second]);
    const first = rows.find((a) => a.id !== second)!.id;
    expect((await call(`/api/address/${first}/default`, { method: 'PUT', token })).body.code).toBe(200);
    expect(defaults(await list(token))).toEqual([first]);
  });

  it('passes the default on when it is deleted, and answers 404 for unknown ids', async () => {
    const token = await login();
    expect((await call('/api/address/1', { method: 'DELETE', token })).body.code).toBe(200);
    const rows = await list(token);
    expect(rows.map((a) => a.id)).toEqual([2, 3]);
    // The default passes to the first address left in the order they were added, which is 2.
    expect(defaults(rows)).toEqual([2]);
    // The body sent is valid, so the 404 can only come from the missing id.
    for (const [path, method] of [['/api/address/1', 'DELETE'], ['/api/address/1', 'PUT'], ['/api/address/1/default', 'PUT']]) {
      expect((await call(path, { method, token, body: body() })).body, `${method} ${path}`).toMatchObject({ code: 404, message: '地址不存在' });
    }
    // Another user's address is unknown too.
    expect((await call('/api/address/2', { method: 'DELETE', token: await login('13800000083') })).body.code).toBe(404);
  });

  // Each row spoils one field of a valid body. The name of one blank shows that texts are trimmed
  // before the check.
  it.each([
    [{ receiverName: ' ' }, '收货人不能为空'],
    [{ receiverPhone: '2380000000' }, '手机号格式不正确'],
    [{ district: '' }, '请选择省市区'],
    [{ detailAddress: '' }, '详细地址不能为空'],
  ])('refuses %o with code 400 %s, on create and update alike', async (change, message) => {
    const token = await login();
    expect((await call('/api/address', { token, body: body(change) })).body).toMatchObject({ code: 400, message });
    // Address 2 exists, so the update gets past the id lookup and reaches the field checks.
    expect((await call('/api/address/2', { method: 'PUT', token, body: body(change) })).body).toMatchObject({ code: 400, message });
    // Still three: a refused create must not store anything.
    expect(await list(token)).toHaveLength(3);
  });

  it('rewrites an address and its fullAddress on update', async () => {
    const token = await login();
    await call('/api/address/3', { method: 'PUT', token, body: body({ province: '浙江省', city: '宁波市', district: '鄞州区', detailAddress: '天童南路1号' }) });
    // fullAddress is rebuilt from the new parts, and here both province and city appear because
    // they differ.
    expect((await list(token)).find((a) => a.id === 3)).toMatchObject({ receiverName: '赵六', fullAddress: '浙江省宁波市鄞州区天童南路1号', defaultAddress: false });
  });
});

describe('stand-in partner stores', () => {
  it('holds a dozen stores that fill every tier for the demo addresses', async () => {
    const stores = (await call<Array<{ id: number; name: string; address?: string | null; detailedAddress?: string | null }>>('/api/store/external-address-list', { method: 'GET' })).body.data;
    expect(stores).toHaveLength(12);
    // Falls back to detailedAddress when address is empty or null, as store 507 needs.
    const text = (s: (typeof stores)[number]) => s.address || s.detailedAddress || '';
    // A store counts only if its text matches every name given, so adding a name can only narrow
    // the result.
    const inRegion = (...names: string[]) => stores.filter((s) => names.every((n) => isStoreAddressMatch(text(s), n))).map((s) => s.id);
    expect(inRegion('浙江省', '杭州市', '西湖区')).toEqual([]);
    expect(inRegion('浙江省', '杭州市')).toHaveLength(2);
    // The 网商路 store is in 杭州市 too, but its address leaves out the province and so isn't counted
    // here.
    expect(inRegion('浙江省')).toHaveLength(3);
    expect(inRegion('北京市', '北京市', '朝阳区')).toHaveLength(1);
    // The store's address says only 内蒙古, so this match relies on the short form of the region's
    // name being accepted.
    expect(inRegion('内蒙古自治区')).toHaveLength(1);
    expect(inRegion('广西壮族自治区')).toEqual([]);
    // Store 509, where both address fields are null.
    expect(stores.filter((s) => !text(s))).toHaveLength(1);
    expect(stores.filter((s) => !s.name)).toHaveLength(1);
  });
});
