// The home page's card layout as kept on the server for the signed-in user.
import { apiRequest, jsonBody, type ApiEnvelope } from './http';

export const HOME_CARD_CONFIG_PATH = '/api/home/card-config';

/** One card or section of the layout. */
export interface HomeCardConfigEntry {
  /** A card's metric key, "medication", or a section key ("__mall__", "__store__", "__product__"). */
  cardKey?: string | null;
  /** Anything but false counts as shown. */
  visible?: boolean | null;
  /** From 1; a value that is no finite number counts as the entry's position plus 1. */
  sortOrder?: number | string | null;
  [field: string]: unknown;
}

export interface HomeCardConfig {
  cards?: HomeCardConfigEntry[] | null;
}

export function fetchHomeCardConfig(): Promise<ApiEnvelope<HomeCardConfig | null>> {
  return apiRequest<HomeCardConfig | null>({ url: HOME_CARD_CONFIG_PATH, method: 'GET' });
}

export function saveHomeCardConfig(config: HomeCardConfig): Promise<ApiEnvelope> {
  return apiRequest({ url: HOME_CARD_CONFIG_PATH, method: 'POST', ...jsonBody(config) });
}
