// The address form's rules: its query, the checks in their order and the body it saves.
import type { PageQuery } from '../../runtime';
import type { AddressBody } from '../../api/address';
import { PHONE_PATTERN } from '../../utils/forms';
import { decoded } from '../../utils/mall';

/** The form's fields as typed: the body before trimming, and the id (empty for a new address). */
export interface AddressForm extends AddressBody {
  id: string;
}

export const RECEIVER_NAME_MAX_LENGTH = 50;
export const RECEIVER_PHONE_MAX_LENGTH = 11;
/** The success toast shows this long before the form leaves. */
export const SAVE_DONE_DELAY_MS = 300;

export function readAddressEditQuery(query: PageQuery): { required: boolean; form: AddressForm } {
  return {
    required: query.required === '1',
    form: {
      id: query.id ?? '',
      receiverName: decoded(query.receiverName),
      receiverPhone: decoded(query.receiverPhone),
      province: decoded(query.province),
      city: decoded(query.city),
      district: decoded(query.district),
      detailAddress: decoded(query.detailAddress),
      defaultAddress: query.defaultAddress === '1',
    },
  };
}

const DETAIL_ADDRESS_MIN_LENGTH = 5;
const CJK_IDEOGRAPH = /[\u4e00-\u9fa5]/;
/** Characters that a real street, estate, building or room address carries. */
export const detailAddressMarkers = '路街巷号栋幢单元室楼村小区社广场大厦公寓苑园院城庄镇乡组队弄里门牌';

/** Looks like a real street address: long enough, Chinese, with a marker, not one character repeated. */
export function isPlausibleDetailAddress(value: string): boolean {
  const chars = [...value.trim().replace(/\s+/g, '')];
  if (chars.length < DETAIL_ADDRESS_MIN_LENGTH) return false;
  if (!chars.some((c) => CJK_IDEOGRAPH.test(c))) return false;
  if (!chars.some((c) => detailAddressMarkers.includes(c))) return false;
  return new Set(chars).size > 1;
}

/** The first failing check's message, or "" when the form may be sent. */
export function validateAddressForm(form: AddressForm): string {
  if (!form.receiverName.trim()) return '请输入收货人姓名';
  if (!PHONE_PATTERN.test(form.receiverPhone)) return '请输入正确手机号';
  if (!form.province.trim()) return '请输入省份';
  if (!form.city.trim()) return '请输入城市';
  if (!form.district.trim()) return '请输入区县';
  if (!form.detailAddress.trim()) return '请输入详细地址';
  if (!isPlausibleDetailAddress(form.detailAddress)) return '请填写真实详细地址，如道路、门牌号、小区、楼栋或房间号';
  return '';
}

export function addressBody(form: AddressForm): AddressBody {
  return {
    receiverName: form.receiverName.trim(),
    receiverPhone: form.receiverPhone.trim(),
    province: form.province.trim(),
    city: form.city.trim(),
    district: form.district.trim(),
    detailAddress: form.detailAddress.trim(),
    defaultAddress: form.defaultAddress,
  };
}

/** The region field's text: the three names joined by blanks, "" until all three are set. */
export function regionText(form: Pick<AddressForm, 'province' | 'city' | 'district'>): string {
  return form.province && form.city && form.district ? `${form.province} ${form.city} ${form.district}` : '';
}
