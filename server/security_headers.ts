// Headers every answer carries, as a deployment of the web app must send them. The page's own
// policy (scripts, styles, connections) comes from the built index.html (static_site.ts sends it as
// that page's header); what only a header can say is here: no other site may frame the app. A
// page with a policy of its own keeps it, framing forbidden as well.
import type { MiddlewareHandler } from 'hono';

const NO_FRAMING = "frame-ancestors 'none'";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${NO_FRAMING}; object-src 'none'; base-uri 'self'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      const own = name === 'Content-Security-Policy' ? c.res.headers.get(name) : null;
      if (own === null) c.res.headers.set(name, value);
      else if (!own.includes('frame-ancestors')) c.res.headers.set(name, `${own}; ${NO_FRAMING}`);
    }
  };
}
