/*
 * Builds the policy for three deployments and compares the directives that vary, or must not vary,
 * with the configured services. The directives helper takes the policy text apart, so the cases
 * compare lists of sources instead of one long string.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

/**
 * Maps each directive's name to its sources in policy order. The parts are joined with '; ', so
 * each one is trimmed before it is split on spaces.
 */
function directives(env: Record<string, string>): Map<string, string[]> {
  return new Map(
    contentSecurityPolicy(env)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('content security policy', () => {
  it.each([
    ['no services configured', {}, { script: ["'self'"], connect: ["'self'"] }],
    [
      'an endpoint on another origin',
      { VITE_KLV_RESTLET_URL: 'https://1234567.restlets.api.netsuite.com/app/site/hosting/restlet.nl' },
      { script: ["'self'"], connect: ["'self'", 'https://1234567.restlets.api.netsuite.com'] },
    ],
    [
      'usage tracking and the map service',
      { VITE_KLV_ANALYTICS_ID: 'G-XXXX', VITE_KLV_MAP_TOKEN: 'pk.abc' },
      {
        script: ["'self'", 'https://www.googletagmanager.com'],
        connect: [
          "'self'",
          'https://api.mapbox.com',
          'https://*.google-analytics.com',
          'https://*.analytics.google.com',
        ],
      },
    ],
  ])('%s', (_name, env, expected) => {
    const d = directives(env);
    expect(d.get('script-src')).toEqual(expected.script);
    // Order counts in this comparison: 'self' comes first, then the endpoint, the map and the
    // tracking origins, as they were added to the set.
    expect(d.get('connect-src')).toEqual(expected.connect);
    expect(d.get('style-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(contentSecurityPolicy(env)).not.toMatch(/unsafe-(inline|eval)/);
  });
});
