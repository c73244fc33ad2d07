// The Content-Security-Policy of the application's start page. No inline script or style is allowed: Ionic's
// component styles reach the page as constructable stylesheets (see cspStyles.ts) and everything else sets
// styles through CSSOM, which the policy does not restrict. Origins outside the application's own are added
// only when the deployment configures the service that needs them.
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const connect = new Set(["'self'"]);
  const script = new Set(["'self'"]);
  const img = new Set(["'self'", 'data:', 'blob:']);
  const restlet = env.VITE_KLV_RESTLET_URL ?? '';
  if (/^https?:\/\//.test(restlet)) connect.add(new URL(restlet).origin);
  if (env.VITE_KLV_MAP_TOKEN) {
    connect.add(new URL(env.VITE_KLV_MAP_GEOCODING_BASE || 'https://api.mapbox.com/').origin);
  }
  if (env.VITE_KLV_ANALYTICS_ID) {
    script.add('https://www.googletagmanager.com');
    connect.add('https://*.google-analytics.com').add('https://*.analytics.google.com');
    img.add('https://*.google-analytics.com');
  }
  return [
    "default-src 'self'",
    `script-src ${[...script].join(' ')}`,
    "style-src 'self'",
    `img-src ${[...img].join(' ')}`,
    `connect-src ${[...connect].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
