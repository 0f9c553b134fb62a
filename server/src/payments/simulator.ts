// The demo's stand-in for Pelbrix: it keeps payment requests in memory, lets a person (or a test) pay them in full or
// in part, and reports each payment through the same signed callback as the real gateway, or not at all when asked to
// lose it, so that the server's status polling has something to find.
import { randomBytes } from 'node:crypto';
import { Decimal } from '../lib/decimal.js';
import type { GatewayStatus, GatewayTransaction, PaymentGateway, PaymentRequestInput, PelbrixCallback } from './gateway.js';
import { sign } from './signature.js';

export interface SimulatorRequest {
  reference: string;
  orderId: number;
  description: string;
  amount: string;
  paid: string;
  outstanding: string;
  status: 'open' | 'paid' | 'closed';
  createdAt: string;
}

export interface SimulatedPayment {
  reference: string;
  orderId: number;
  transactionId: string;
  amount: string;
  callbackDelivered: boolean;
}

/** Posts a signed callback body to the server; answers whether the server took it. */
export type CallbackDelivery = (body: string, signature: string) => Promise<boolean>;

export class SimulatorError extends Error {
  override name = 'SimulatorError';
}

interface Held {
  request: PaymentRequestInput;
  closed: boolean;
  createdAt: Date;
  transactions: GatewayTransaction[];
}

export interface SimulatorOptions {
  secret: string;
  now?: () => Date;
}

export class PelbrixSimulator implements PaymentGateway {
  readonly name = 'simulator';
  private readonly held = new Map<string, Held>();
  private deliver: CallbackDelivery | null = null;
  private now: () => Date;

  constructor(private readonly options: SimulatorOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /** Connects the simulator to the server it reports to. */
  attach(deliver: CallbackDelivery, now?: () => Date): void {
    this.deliver = deliver;
    if (now) this.now = now;
  }

  async requestPayment(request: PaymentRequestInput): Promise<void> {
    if (!this.held.has(request.reference)) {
      this.held.set(request.reference, { request, closed: false, createdAt: this.now(), transactions: [] });
    }
  }

  async queryStatus(reference: string): Promise<GatewayStatus> {
    const held = this.held.get(reference);
    if (!held) return { found: false };
    return { found: true, state: this.state(held), transactions: held.transactions.map((t) => ({ ...t })) };
  }

  async closeRequest(reference: string): Promise<void> {
    const held = this.held.get(reference);
    if (held) held.closed = true;
  }

  /** Every request, newest first. */
  list(): SimulatorRequest[] {
    return [...this.held.values()].reverse().map((held) => this.view(held));
  }

  /**
   * The customer pays `amount` (a decimal text; empty means the whole outstanding amount). With `callback` the
   * signed callback goes to the server at once; without it the payment waits for the server's status query.
   */
  async pay(reference: string, amount: string, options: { callback: boolean }): Promise<SimulatedPayment> {
    const held = this.held.get(reference);
    if (!held) throw new SimulatorError('There is no payment request with this reference');
    if (this.state(held) !== 'open') throw new SimulatorError('This payment request is no longer open');
    const outstanding = this.outstanding(held);
    const paying = amount.trim() === '' ? outstanding : Decimal.parse(amount);
    if (!paying || paying.decimals() > 2 || !paying.isPositive()) {
      throw new SimulatorError('The amount must be more than 0, with at most two decimals');
    }
    if (paying.compare(outstanding) > 0) {
      throw new SimulatorError(`The amount is more than the outstanding Tsh${outstanding.toFixed(2)}`);
    }
    const transaction: GatewayTransaction = {
      transactionId: `SIM-${randomBytes(8).toString('hex')}`,
      amount: paying.toFixed(2),
      status: 'succeeded',
      paidAt: this.now().toISOString(),
    };
    held.transactions.push(transaction);
    const callbackDelivered = options.callback ? await this.report(held.request.reference, transaction) : false;
    return {
      reference,
      orderId: held.request.orderId,
      transactionId: transaction.transactionId,
      amount: transaction.amount,
      callbackDelivered,
    };
  }

  private async report(reference: string, transaction: GatewayTransaction): Promise<boolean> {
    if (!this.deliver) return false;
    const body: PelbrixCallback = {
      reference,
      transaction_id: transaction.transactionId,
      amount: transaction.amount,
      status: transaction.status,
      paid_at: transaction.paidAt,
    };
    const text = JSON.stringify(body);
    try {
      return await this.deliver(text, sign(text, this.options.secret));
    } catch {
      return false;
    }
  }

  private paid(held: Held): Decimal {
    return held.transactions
      .filter((t) => t.status === 'succeeded')
      .reduce((sum, t) => sum.add(Decimal.of(t.amount)), Decimal.ZERO);
  }

  private outstanding(held: Held): Decimal {
    const rest = Decimal.of(held.request.amount).sub(this.paid(held));
    return rest.isPositive() ? rest : Decimal.ZERO;
  }

  private state(held: Held): SimulatorRequest['status'] {
    if (this.outstanding(held).compare(Decimal.ZERO) === 0) return 'paid';
    return held.closed ? 'closed' : 'open';
  }

  private view(held: Held): SimulatorRequest {
    return {
      reference: held.request.reference,
      orderId: held.request.orderId,
      description: held.request.description,
      amount: Decimal.of(held.request.amount).toFixed(2),
      paid: this.paid(held).toFixed(2),
      outstanding: this.outstanding(held).toFixed(2),
      status: this.state(held),
      createdAt: held.createdAt.toISOString(),
    };
  }
}
