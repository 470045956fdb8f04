import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../settings';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

function hostWithPort(name: string, port: number): string {
  return `${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${port}`;
}

/**
 * The base address (protocol and host, no trailing "/") that pictures, product links and reset
 * links are built on. PUBLIC_URL when it is set. Otherwise the Host of the request, but only when
 * it names this server: its listening address and port, a loopback name (with that port or none),
 * or the host of a CORS_ORIGINS origin. Any other Host (a client's own choice, `evil.example`)
 * gets the listening address instead, so no request can make the shop hand out links to another site.
 */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const port = request.socket.localPort ?? settings.port;
  const listening = ANY_ADDRESS.has(settings.host) ? (request.socket.localAddress ?? '127.0.0.1') : settings.host;
  const { own, known } = ownHosts(settings, listening, port);
  const asked = request.host.toLowerCase();
  return `${request.protocol}://${known.has(asked) ? asked : own}`;
}

interface OwnHosts {
  /** The listening address and port, as a Host names it. */
  own: string;
  /** Every Host that names this server. */
  known: Set<string>;
}

/** The hosts of each listening address and port, worked out once per settings (a server has few). */
const ownHostsKept = new WeakMap<Settings, Map<string, OwnHosts>>();

function ownHosts(settings: Settings, listening: string, port: number): OwnHosts {
  let byAddress = ownHostsKept.get(settings);
  if (!byAddress) {
    byAddress = new Map();
    ownHostsKept.set(settings, byAddress);
  }
  const key = `${listening} ${port}`;
  let hosts = byAddress.get(key);
  if (hosts) return hosts;
  const own = hostWithPort(listening.replace(/^::ffff:/, ''), port);
  const known = new Set([own, ...LOOPBACK_NAMES.flatMap((name) => [name, hostWithPort(name, port)])]);
  for (const origin of settings.corsOrigins) {
    try {
      known.add(new URL(origin).host);
    } catch {
      // an origin the settings could not read names no host
    }
  }
  hosts = { own, known };
  // A server listening on every address meets only its machine's few addresses.
  if (byAddress.size < 64) byAddress.set(key, hosts);
  return hosts;
}
