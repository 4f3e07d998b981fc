import { BlockList, isIP, type Server, type Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { ConnectionLimits, ServiceConfig } from './config.ts';

/**
 * What a server must be made with for its deadlines to hold: Node checks the header and request deadlines
 * only every `connectionsCheckingInterval` (30 s of its own), so a short deadline needs a shorter round.
 */
export function serverOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  };
}

const plainV4 = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** Whether a TCP peer is one of the proxies TRUST_PROXY names: their connections carry many clients. */
export function proxyPeer(setting: ServiceConfig['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => true;
  const list = new BlockList();
  const add = (range: string) => {
    const [address, bits] = range.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(plainV4(address), type);
    else list.addSubnet(address, Number(bits), type);
  };
  for (const entry of setting) {
    if (entry === 'loopback') ['127.0.0.0/8', '::1/128'].forEach(add);
    else if (entry === 'linklocal') ['169.254.0.0/16', 'fe80::/10'].forEach(add);
    else add(entry);
  }
  return (address) => {
    const plain = plainV4(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the connections one client address holds open at once: past the cap a new one is closed at once, so a
 * single address cannot take the process's file descriptors. The deadlines themselves are the server's own
 * (headersTimeout, requestTimeout, keepAliveTimeout), set where the server is made.
 */
function capConnections(server: Server, perAddress: number, exempt: (address: string) => boolean): void {
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The per-address cap as the settings give it. */
export function capFor(server: Server, config: ServiceConfig): void {
  capConnections(server, config.connections.perAddress, proxyPeer(config.trustProxy));
}

/** The per-address cap on the service's server, and connections that end with their reply once it is closing. */
export const connections = fp(
  async (app) => {
    capFor(app.server, app.config);
    // A kept-alive connection would hold a close until its deadline: once closing, each reply ends its connection.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    });
  },
  { name: 'connections', dependencies: ['configuration'] },
);
