/**
 * Built-in settings of the app. Each can be overridden at build time through a VITE_* value.
 */

/** Where the app's service lives unless the build names another address. */
export const DEFAULT_SERVICE_BASE_URL = 'https://lanzhou-words.example/tolvane_api/';

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Drops exactly one trailing "/", so endpoint paths that begin with "/" can be appended. */
export function normalizeBaseUrl(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The service base address every client of the app's service appends its paths to. */
export function serviceBaseUrl(): string {
  return normalizeBaseUrl(sameOriginAware(envText(import.meta.env.VITE_SERVICE_BASE_URL) ?? DEFAULT_SERVICE_BASE_URL));
}

/** A setting that begins with "/" names a path on the page's own origin (the local stand-in serves both). */
function sameOriginAware(address: string): string {
  if (address.startsWith('/') && typeof location !== 'undefined') return `${location.origin}${address}`;
  return address;
}
