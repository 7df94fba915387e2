// The weather forecast that the watch function page fetches for a city and pushes to the watch.
import { apiRequest, type ApiEnvelope } from './http';

export const WATCH_WEATHER_PATH = '/api/watch/weather';

type Degrees = number | string | null;

/** One day of the forecast, today first. */
export interface WatchWeatherDay {
  weatherType?: number | string | null;
  currentTemperature?: Degrees;
  maxTemperature?: Degrees;
  minTemperature?: Degrees;
  [field: string]: unknown;
}

/** Today's weather and the days ahead. */
export interface WatchWeatherForecast extends WatchWeatherDay {
  condition?: string | null;
  days?: WatchWeatherDay[] | null;
}

/** Only the city's name is sent. */
export function fetchWatchWeather(city: string): Promise<ApiEnvelope<WatchWeatherForecast | null | undefined>> {
  return apiRequest({ url: `${WATCH_WEATHER_PATH}?city=${encodeURIComponent(city)}` });
}
