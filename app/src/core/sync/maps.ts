// Reverse lookup of a position to a place link, for check-ins and class photographs.
import { isBlankOrZero } from '@kolva/record-helpers/values';

export type FetchLike = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface MapSettings {
  mapToken: string;
  mapGeocodingBase: string;
  googleMapsBase: string;
}

/** A coordinate of 0 counts as empty: the position was never taken, not a point on the equator. */
export function isEmptyCoord(v: unknown): boolean {
  return isBlankOrZero(v) || v === '0';
}

export function geocodingUrl(settings: MapSettings, latitude: unknown, longitude: unknown): string {
  // The geocoding path takes the longitude first.
  const place = `${String(longitude)},${String(latitude)}.json`;
  return `${settings.mapGeocodingBase}geocoding/v5/mapbox.places/${place}?access_token=${encodeURIComponent(
    settings.mapToken,
  )}`;
}

/**
 * Completes with the place link, or '' when there is nothing to link (no position, no token, no place found).
 * Fails with the local failure 'request invalid' when the service answers without a body, and with the transport's
 * failure when the request itself fails; callers decide whether a missing link is fatal.
 */
export async function getLinkToMaps(
  fetchFn: FetchLike,
  settings: MapSettings,
  latitude: unknown,
  longitude: unknown,
): Promise<string> {
  if (isEmptyCoord(latitude) || isEmptyCoord(longitude)) return '';
  // Without a token the service refuses every request; asking anyway only adds a failing round trip.
  if (!settings.mapToken) return '';
  let status = 0;
  let body: string;
  try {
    const res = await fetchFn(geocodingUrl(settings, latitude, longitude));
    status = res.status;
    body = await res.text();
    if (!res.ok) return Promise.reject(new Error(`map lookup failed with status ${status}`));
  } catch (e) {
    return Promise.reject(
      new Error(`map lookup failed: ${String((e as { message?: unknown })?.message ?? e)}`),
    );
  }
  if (!body) return Promise.reject(new Error('request invalid'));
  let answer: { features?: { place_name?: unknown }[] };
  try {
    answer = JSON.parse(body);
  } catch {
    return Promise.reject(new Error('map lookup answered no JSON'));
  }
  const name = answer?.features?.[0]?.place_name;
  if (typeof name !== 'string' || name === '') return '';
  return settings.googleMapsBase + name.replace(/\s/g, '+');
}
