import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else is echoed back.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Base of the file addresses sent in this reply: PUBLIC_URL when set, else the address the client
 * used to reach us (behind TRUST_PROXY, the forwarded host and protocol), so a phone on the school's
 * network gets addresses it can open. A malformed host falls back to PUBLIC_URL's default.
 */
export function requestBaseUrl(config: Config, req: FastifyRequest): string {
  if (config.publicUrlFixed) return config.publicUrl;
  const host = req.host;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return host && HOST.test(host) ? `${protocol}://${host}` : config.publicUrl;
}
