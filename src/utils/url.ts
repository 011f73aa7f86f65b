/** True for absolute http and https URLs, the only ones the app hands to a browser or downloader. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * An app package is fetched over https. Plain http is accepted only from a build that reaches its
 * own service over http (a development build against a demo service), never from a release build.
 */
export function isPackageUrl(url: string, serviceBaseUrl: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || (protocol === 'http:' && new URL(serviceBaseUrl).protocol === 'http:');
  } catch {
    return false;
  }
}
