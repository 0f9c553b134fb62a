import type { Socket } from 'node:net';
// Not the global ones: a test's fake timers must not hold a shutdown back.
import { clearInterval, setImmediate, setInterval } from 'node:timers';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const SWEEP_EVERY_MS = 250;

/**
 * A shutdown lets the requests in flight finish and closes every other connection, so that it is not held until a
 * time-out: a kept-alive connection whose answer ends after the server stopped listening, and a connection that
 * never sent a request (browsers open such spare connections ahead of need), which Node's own sweep of idle
 * connections leaves open until its headers time-out.
 */
async function closingConnections(app: FastifyInstance) {
  const open = new Set<Socket>();
  const inFlight = new Map<Socket, number>();
  let closing = false;

  const sweep = () => {
    for (const socket of open) if (!inFlight.has(socket)) socket.destroy();
  };
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      inFlight.delete(socket);
    });
  });
  app.server.on('request', (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      if (left > 0) inFlight.set(socket, left);
      else inFlight.delete(socket);
      if (closing) setImmediate(sweep);
    });
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    sweep();
    // Also those accepted until the server stops listening.
    timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
    app.server.once('close', () => clearInterval(timer));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(closingConnections, { name: 'closing-connections' });
