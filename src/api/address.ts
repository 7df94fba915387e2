// The user's shipping addresses: create, update, set the default and delete. The list itself is
// fetchAddressList of the mall module, which the checkout and the store search use too.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';
import { ADDRESS_PATH, type ShippingAddress } from './mall';

export { fetchAddressList, type ShippingAddress } from './mall';

/** What the form sends: every text trimmed. The server writes fullAddress itself. */
export type AddressBody = Omit<ShippingAddress, 'id' | 'fullAddress'>;

const addressUrl = (id: number | string) => `${ADDRESS_PATH}/${encodeURIComponent(String(id))}`;

export function createAddress(body: AddressBody): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: ADDRESS_PATH, method: 'POST', ...jsonBody(body) });
}

export function updateAddress(id: number | string, body: AddressBody): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: addressUrl(id), method: 'PUT', ...jsonBody(body) });
}

export function setDefaultAddress(id: number | string): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: `${addressUrl(id)}/default`, method: 'PUT' });
}

export function deleteAddress(id: number | string): Promise<ApiEnvelope<unknown>> {
  return apiRequest({ url: addressUrl(id), method: 'DELETE' });
}
