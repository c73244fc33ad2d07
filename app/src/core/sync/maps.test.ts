/*
 * Runs getLinkToMaps against a mocked fetch, so no request leaves the test. The canned status and
 * body decide the outcome, and the recorded calls show which URL was asked for, or that none was.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLinkToMaps, type FetchLike } from './maps.ts';

const settings = {
  mapToken: 'pk.a.b',
  mapGeocodingBase: 'https://geo.example/',
  googleMapsBase: 'https://maps.example/place/',
};

/**
 * Derives `ok` from the status as a real response does, so 401 takes the failure branch although
 * its body is valid JSON.
 */
function answering(status: number, body: string): FetchLike & ReturnType<typeof vi.fn> {
  return vi.fn(async () => ({ ok: status >= 200 && status < 300, status, text: async () => body }));
}

describe('getLinkToMaps', () => {
  it('asks for the longitude first and turns the place name into a link', async () => {
    const fetch = answering(
      200,
      JSON.stringify({ features: [{ place_name: 'Setor  Sul, Brasília\tDF' }, {}] }),
    );
    // Each whitespace character becomes its own plus sign: the two spaces give ++ and the tab
    // gives +.
    await expect(getLinkToMaps(fetch, settings, -15.79, -47.88)).resolves.toBe(
      'https://maps.example/place/Setor++Sul,+Brasília+DF',
    );
    expect(fetch).toHaveBeenCalledWith(
      'https://geo.example/geocoding/v5/mapbox.places/-47.88,-15.79.json?access_token=pk.a.b',
    );
  });

  it.each([
    ['no latitude', { ...settings }, null, -47.88],
    ['a zero longitude', { ...settings }, -15.79, 0],
    ['no token', { ...settings, mapToken: '' }, -15.79, -47.88],
  ])('gives no link and asks nothing with %s', async (_label, s, lat, long) => {
    const fetch = answering(200, '{}');
    await expect(getLinkToMaps(fetch, s, lat, long)).resolves.toBe('');
    // The empty link alone proves little, since a lookup that finds no place also resolves to ''.
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['no features', '{}'],
    ['an empty feature list', '{"features":[]}'],
  ])('gives no link for an answer with %s', async (_label, body) => {
    await expect(getLinkToMaps(answering(200, body), settings, 1, 2)).resolves.toBe('');
  });

  it.each([
    ['without a body', answering(200, ''), 'request invalid'],
    ['with a failure status', answering(401, '{"message":"no"}'), 'map lookup failed with status 401'],
    [
      'with a broken connection',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
      'map lookup failed: offline',
    ],
    ['that is not JSON', answering(200, '<html>'), 'map lookup answered no JSON'],
  ])('fails for an answer %s', async (_label, fetch, message) => {
    // A string given to toThrow matches as a substring of the error's message.
    await expect(getLinkToMaps(fetch as FetchLike, settings, 1, 2)).rejects.toThrow(message);
  });
});
