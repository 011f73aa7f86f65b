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
 * Where an app package may come from: the origin of the update manifest or of the service, over
 * https. Plain http is accepted only from a build that reaches its own service over http (a
 * development build against a demo service), never from a release build.
 */
export function isPackageUrl(url: string, manifestUrl: string, serviceBaseUrl: string): boolean {
  try {
    const target = new URL(url);
    const service = new URL(serviceBaseUrl);
    const secure = target.protocol === 'https:' || (target.protocol === 'http:' && service.protocol === 'http:');
    return secure && (target.origin === new URL(manifestUrl).origin || target.origin === service.origin);
  } catch {
    return false;
  }
}
