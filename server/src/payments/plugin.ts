// Pelbrix in the server: the gateway (a real one at PELBRIX_URL, or the demo's simulator), its signed callback, the
// status queries of open requests (jobs on a queue in the database), and in demo mode the simulator's page.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/index.js';
import { afterCommit } from '../db/scope.js';
import { isDemo, type Settings } from '../settings.js';
import callbackRoutes, { CALLBACK_PATH, CALLBACK_PREFIX } from './callback-routes.js';
import type { PaymentGateway, PaymentRequestInput } from './gateway.js';
import { HttpPelbrixGateway } from './http-gateway.js';
import { SIGNATURE_HEADER } from './signature.js';
import simulatorRoutes, { SIMULATOR_PATH } from './simulator-routes.js';
import { PelbrixSimulator } from './simulator.js';
import { registerStatusMetrics } from './status-metrics.js';
import { PaymentStatusJobs } from './status-jobs.js';

export interface Payments {
  /** Null when Pelbrix is not set up (a PostgreSQL server without PELBRIX_URL): Pelbrix orders are refused. */
  readonly gateway: PaymentGateway | null;
  /** The status queries of open requests; null without a gateway. */
  readonly statusJobs: PaymentStatusJobs | null;
  /** Opens an order's request at the gateway and queues its status queries; a failure there is left to them. */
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
  database: Database;
}

async function paymentsPlugin(app: FastifyInstance, { gateway, database }: PaymentsOptions) {
  // The figures ask the jobs, which exist only with a gateway.
  let statusJobs: PaymentStatusJobs | null = null;
  const figures = registerStatusMetrics(app.metrics.registry, { db: app.db, now: app.now, statusJobs: () => statusJobs });
  statusJobs = gateway
    ? new PaymentStatusJobs({
        database,
        db: app.db,
        gateway,
        now: app.now,
        intervalSeconds: app.settings.pelbrixPollSeconds,
        log: app.log,
        onAsk: figures.asked,
      })
    : null;

  const jobs = statusJobs;
  app.decorate('payments', {
    gateway,
    statusJobs: jobs,
    // Told to the gateway, and queued, only once the order is committed: a rolled-back order must not be payable.
    open: (request: PaymentRequestInput) =>
      afterCommit(async () => {
        try {
          await gateway?.requestPayment(request);
        } catch (error) {
          app.log.warn({ err: error, reference: request.reference }, 'Opening the Pelbrix request failed; its status query retries');
        }
        try {
          await jobs?.enqueue(request.reference);
        } catch (error) {
          // The sweep gives the request its job later.
          app.log.error({ err: error, reference: request.reference }, 'Queueing the status query of a Pelbrix request failed');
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

  app.addHook('onReady', async () => jobs?.start());
  app.addHook('onClose', async () => jobs?.stop());
}

export default fp(paymentsPlugin, { name: 'payments', dependencies: ['context', 'metrics'] });
