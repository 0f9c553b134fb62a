// Pays open Pelbrix requests in the demo server's payment simulator, as the customer would in the Pelbrix app.
// It uses the simulator's HTTP form, the same one its page at SIMULATOR_PATH submits.

import type { SimulatedPayment, SimulatorRequest } from '../server/dist/payments/simulator.js';

// The simulator's own records, as the server defines them (amounts as two-decimal texts).
export type { SimulatedPayment, SimulatorRequest };

/** The simulator's page on a demo server. */
export const SIMULATOR_PATH = '/simulator/pelbrix';

export interface PayOptions {
  /** The order whose request is paid; the newest open request when not given. */
  orderId?: number;
  /** The amount paid, e.g. "50.00"; the whole outstanding amount when not given. */
  amount?: string;
  /**
   * Send the signed callback to the server (the default). With false the callback is "lost", and only the server's
   * status polling finds the payment.
   */
  callback?: boolean;
}

/** Every request the simulator holds, newest first. */
export async function simulatorRequests(baseUrl: string): Promise<SimulatorRequest[]> {
  const res = await fetch(new URL(`${SIMULATOR_PATH}/requests`, baseUrl), { headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`The Pelbrix simulator answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as SimulatorRequest[];
}

/** Pays an open request in full or in part. Throws when there is no such open request or the simulator refuses. */
export async function payInSimulator(baseUrl: string, options: PayOptions = {}): Promise<SimulatedPayment> {
  const open = (await simulatorRequests(baseUrl)).filter((r) => r.status === 'open');
  const request = options.orderId === undefined ? open[0] : open.find((r) => r.orderId === options.orderId);
  if (!request) {
    const which = options.orderId === undefined ? 'any order' : `order ${options.orderId}`;
    throw new Error(`The Pelbrix simulator has no open request for ${which}`);
  }
  const form = new URLSearchParams({ reference: request.reference, amount: options.amount ?? request.outstanding });
  if (options.callback !== false) form.set('callback', 'on');
  const res = await fetch(new URL(`${SIMULATOR_PATH}/pay`, baseUrl), {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  if (!res.ok) throw new Error(`The Pelbrix simulator refused the payment (${res.status}): ${await res.text()}`);
  return (await res.json()) as SimulatedPayment;
}
