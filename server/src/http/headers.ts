// Response headers every answer carries, and the start page's Content-Security-Policy as a header.

/** On every answer: a browser never second-guesses the declared type (a JSON answer is never run as script). */
export const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

/** On the protocol's answers: records and credentials' answers are never kept by a browser or proxy cache. */
export const PROTOCOL_HEADERS = { ...NOSNIFF, 'Cache-Control': 'no-store' } as const;

const CSP_META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

/**
 * The policy of the built start page, read from its meta element, so the page and the header can never say
 * different things. A header can also forbid framing, which a meta element cannot: nothing of this application
 * is meant to be shown inside another site's page. Undefined when the page carries no policy (a development
 * build).
 */
export function cspHeaderOf(indexHtml: string): string | undefined {
  const m = CSP_META.exec(indexHtml);
  const policy = (m?.[1] ?? m?.[2])
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .trim();
  if (!policy) return undefined;
  return /(^|;)\s*frame-ancestors\b/.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}
