/** Sound settings: the pronunciation address and the media host lists, each with a built-in value. */
function env(name: string): string | undefined {
  // Settings come from Vite's `import.meta.env`; the cast lets a name passed in as a string index
  // it.
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  // A blank setting counts as unset, so the `??` defaults of the callers apply to it too.
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function hostList(name: string, fallback: readonly string[]): ReadonlySet<string> {
  const value = env(name);
  // A configured list replaces the fallback instead of adding to it. " A.com,,b.com" gives "a.com"
  // and "b.com"; a lone "," is set but holds no name, so the result is an empty set.
  const hosts = value ? value.split(',').map((host) => host.trim().toLowerCase()).filter(Boolean) : fallback;
  return new Set(hosts);
}

/** A setting that starts with "/" is taken relative to the page's own origin. */
function absolute(address: string): string {
  // Where there is no `location`, as in plain Node, the path comes back unchanged.
  if (address.startsWith('/') && typeof location !== 'undefined') return `${location.origin}${address}`;
  return address;
}

export const MediaConfig = {
  get pronunciationAddress(): string {
    return absolute(env('VITE_PRONUNCIATION_URL') ?? 'https://dict.youdao.com/dictvoice');
  },
  get storageHost(): string {
    return env('VITE_MEDIA_STORAGE_HOST') ?? 'lanzhou-media.oss-storage.example';
  },
  get deliveryHost(): string {
    return env('VITE_MEDIA_DELIVERY_HOST') ?? 'media-cdn.lanzhou.example';
  },
  // Each read builds a new set.
  get httpsFirstHosts(): ReadonlySet<string> {
    return hostList('VITE_MEDIA_HTTPS_FIRST_HOSTS', [
      'word-audio.lanzhou.example',
      'sentence-audio.lanzhou.example',
      'lanzhou-media.oss-storage.example',
      'media-cdn.lanzhou.example',
    ]);
  },
  get dualSchemeHosts(): ReadonlySet<string> {
    return hostList('VITE_MEDIA_DUAL_SCHEME_HOSTS', ['media-image.lanzhou.example', 'media-video.lanzhou.example']);
  },
};
