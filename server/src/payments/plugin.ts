// Pelbrix in the server: the gateway (a real one at PELBRIX_URL, or the demo's simulator), its signed callback, the
// status polling of open requests, and in demo mode the simulator's page.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterCommit } from '../db/scope.js';
import { isDemo, type Settings } from '../settings.js';
import callbackRoutes, { CALLBACK_PATH, CALLBACK_PREFIX } from './callback-routes.js';
import type { PaymentGateway, PaymentRequestInput } from './gateway.js';
import { HttpPelbrixGateway } from './http-gateway.js';
import { PaymentPoller } from './poller.js';
import { SIGNATURE_HEADER } from './signature.js';
import simulatorRoutes, { SIMULATOR_PATH } from './simulator-routes.js';
import { PelbrixSimulator } from './simulator.js';

export interface Payments {
  /** Null when Pelbrix is not set up (a PostgreSQL server without PELBRIX_URL): Pelbrix orders are refused. */
  readonly gateway: PaymentGateway | null;
  readonly poller: PaymentPoller | null;
  /** Opens an order's request at the gateway. A failure is logged and left to the poller, which asks again. */
  open(request: PaymentRequestInput): Promise<void>;
  /** Tells the gateway that no more payment is wanted; a failure only leaves the request open there. */
  close(reference: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

/** The gateway the settings name: PELBRIX_URL, else the simulator in demo mode, else none. */
export function gatewayFor(settings: Settings): PaymentGateway | null {
  if (settings.pelbrixUrl !== null) return new HttpPelbrixGateway({ baseUrl: settings.pelbrixUrl, secret: settings.pelbrixSecret });
  if (isDemo(settings)) return new PelbrixSimulator({ secret: settings.pelbrixSecret });
  return null;
}

export interface PaymentsOptions {
  gateway: PaymentGateway | null;
}

async function paymentsPlugin(app: FastifyInstance, { gateway }: PaymentsOptions) {
  const poller = gateway
    ? new PaymentPoller({ db: app.db, gateway, now: app.now, intervalSeconds: app.settings.pelbrixPollSeconds, log: app.log })
    : null;

  app.decorate('payments', {
    gateway,
    poller,
    // Told to the gateway only once the order is committed: a rolled-back order must not be payable.
    open: (request: PaymentRequestInput) =>
      afterCommit(async () => {
        try {
          await gateway?.requestPayment(request);
        } catch (error) {
          app.log.warn({ err: error, reference: request.reference }, 'Opening the Pelbrix request failed; the poller retries');
        }
      }),
    close: (reference: string) =>
      afterCommit(async () => {
        try {
          await gateway?.closeRequest(reference);
        } catch (error) {
          app.log.warn({ err: error, reference }, 'Closing the Pelbrix request failed');
        }
      }),
  } satisfies Payments);

  if (!gateway) {
    app.log.warn('PELBRIX_URL is not set: Pelbrix orders are refused');
    return;
  }

  await app.register(callbackRoutes, { prefix: CALLBACK_PREFIX, secret: app.settings.pelbrixSecret });

  if (gateway instanceof PelbrixSimulator) {
    // The simulator reports through the real callback route, signature and all.
    gateway.attach(async (body, signature) => {
      const res = await app.inject({
        method: 'POST',
        url: CALLBACK_PATH,
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
        payload: body,
      });
      return res.statusCode === 200;
    }, app.now);
    // Never on production settings, whatever gateway a caller hands in.
    if (isDemo(app.settings)) await app.register(simulatorRoutes, { prefix: SIMULATOR_PATH, simulator: gateway });
  }

  app.addHook('onReady', async () => poller?.start());
  app.addHook('onClose', async () => poller?.stop());
}

export default fp(paymentsPlugin, { name: 'payments', dependencies: ['context'] });
