import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { say } from '../i18n/index.js';
import type { TrustProxy } from '../settings.js';

export interface SlowClientLimits {
  /** The longest a request body (all but uploads) may take to arrive. */
  bodyTimeoutSeconds: number;
  /** The least an upload must bring, measured over each stretch of `bodyTimeoutSeconds`. */
  uploadMinBytesPerSecond: number;
}

export const BODY_TIMEOUT_MESSAGE = 'The request took too long to arrive. Please try again on a better connection.';

/**
 * A client that sends its body a byte at a time holds a connection, and with it memory and a database-free slot, for
 * as long as it likes. Bodies get a deadline; uploads, which may be large on a slow network, a minimum rate instead.
 * A client too slow for either gets 408 and its connection is closed.
 */
async function slowClientsPlugin(app: FastifyInstance, limits: SlowClientLimits) {
  const windowMs = limits.bodyTimeoutSeconds * 1000;
  const minBytesPerWindow = limits.uploadMinBytesPerSecond * limits.bodyTimeoutSeconds;

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const socket = raw.socket as Socket | undefined;
    if (!hasBody(request) || raw.complete || !socket || typeof socket.bytesRead !== 'number') return;
    const upload = (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    let lastRead = socket.bytesRead;
    // Not node:timers: the global timer functions are the ones fake timers replace.
    const timer = setInterval(() => {
      if (upload) {
        const read = socket.bytesRead;
        const enough = read - lastRead >= minBytesPerWindow;
        lastRead = read;
        if (enough) return;
      }
      stop();
      cutOff(request, reply, socket);
    }, windowMs);
    timer.unref?.();
    // A kept-alive connection carries many requests: each takes its listeners off the socket again when done.
    const stop = () => {
      clearInterval(timer);
      raw.off('end', stop);
      raw.off('close', stop);
      socket.off('close', stop);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

function cutOff(request: FastifyRequest, reply: FastifyReply, socket: Socket) {
  request.log.info({ bytesRead: socket.bytesRead }, 'request body too slow, connection closed');
  if (reply.sent || reply.raw.headersSent) {
    // Answered already (refused before its body was read): only the connection is left to close.
    socket.destroySoon();
    return;
  }
  reply.raw.once('finish', () => socket.destroySoon());
  reply.code(408).header('connection', 'close').send({ message: say(request, reply, BODY_TIMEOUT_MESSAGE) });
}

export const slowClients = fp(slowClientsPlugin, { name: 'slow-clients' });

/**
 * Caps the connections one client address may hold open; those over it are closed at once. Many phones may share a
 * carrier's address, so the cap is generous. Connections from trusted proxies are not counted: behind them every
 * client would share the proxy's address, and the proxy is the one to cap.
 */
export function limitConnectionsPerAddress(server: Server, maxPerAddress: number, trustProxy: TrustProxy): void {
  const trusted = trustedPeer(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// The names TRUST_PROXY accepts for address ranges, as Fastify's proxy handling knows them.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function trustedPeer(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // A number of hops: every peer is one of our proxies.
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}
