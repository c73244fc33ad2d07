// Deployment settings, fixed at build time from VITE_* variables. The defaults point at the stand-in endpoint
// served from the same origin, so a development build and `npm start` work with no configuration. Nothing here
// is a secret: the map token is a public token and the rest are identifiers.
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function positiveInteger(text: string, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const CONFIG = {
  /** The one endpoint every server call is posted to. HTTPS except on loopback. */
  restletUrl: setting('VITE_KLV_RESTLET_URL', '/app/site/hosting/restlet.nl'),
  /** Protocol version sent as `appversion`. */
  version: 58,
};

export const DEPLOYMENT = {
  /** NetSuite account number of the NLAuth header (seven digits). */
  nsAccount: setting('VITE_KLV_NS_ACCOUNT', '1234567'),
  /** Usage-tracking property id; empty means no tracking. */
  analyticsId: setting('VITE_KLV_ANALYTICS_ID', ''),
  /** Push application id (UUID); empty means no push service. */
  pushAppId: setting('VITE_KLV_PUSH_APP_ID', ''),
  /** Public token of the map geocoding service; empty means check-ins are pushed without a place link. */
  mapToken: setting('VITE_KLV_MAP_TOKEN', ''),
  mapGeocodingBase: setting('VITE_KLV_MAP_GEOCODING_BASE', 'https://api.mapbox.com/'),
  googleMapsBase: setting('VITE_KLV_GOOGLE_MAPS_BASE', 'https://www.google.com/maps/place/'),
  /** Store identifier of the production application (the training build links to it). */
  storeAppId: setting('VITE_KLV_STORE_APP_ID', 'br.org.kolva.velun'),
  /** "true" only in a training build. */
  isTreinamento: setting('VITE_KLV_IS_TREINAMENTO', 'false'),
  /**
   * Push calls a synchronisation has in flight at once, all record types together. The organisation's
   * account limits the calls of all its devices and integrations together, so a device keeps to a few.
   */
  pushesInFlight: positiveInteger(setting('VITE_KLV_PUSHES_IN_FLIGHT', '6'), 6),
  versionText: 'v1.8.10',
};
