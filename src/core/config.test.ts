/*
 * Checks how the service's base address is normalised and where it comes from, using stubbed build
 * settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVICE_BASE_URL, normalizeBaseUrl, serviceBaseUrl } from './config';

describe('service base address', () => {
  afterEach(() => {
    // Without this a stubbed address would stay in force for later tests.
    vi.unstubAllEnvs();
  });

  it.each([
    ['https://host/tolvane_api/', 'https://host/tolvane_api'],
    ['https://host/tolvane_api', 'https://host/tolvane_api'],
    ['https://host/tolvane_api//', 'https://host/tolvane_api/'],
  ])('normalising %s drops exactly one trailing slash', (given, expected) => {
    expect(normalizeBaseUrl(given)).toBe(expected);
  });

  it('comes from the build setting when one is given, else from the built-in address', () => {
    // serviceBaseUrl reads the setting on each call, so a stub takes effect without importing the
    // module again.
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8080/tolvane_api/');
    expect(serviceBaseUrl()).toBe('http://127.0.0.1:8080/tolvane_api');
    vi.stubEnv('VITE_SERVICE_BASE_URL', '');
    expect(serviceBaseUrl()).toBe(normalizeBaseUrl(DEFAULT_SERVICE_BASE_URL));
    expect(serviceBaseUrl().endsWith('/tolvane_api')).toBe(true);
  });
});
