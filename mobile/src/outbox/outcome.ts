import type { Act, ActRequest } from './acts';

/** How one attempt to send an act ended, as the sender reports it. */
export type SendResult =
  | { ok: true; status: number; body: unknown }
  | {
      ok: false;
      /** 0 when no answer came (no network, time-out). */
      status: number;
      /** The server's message, or what went wrong on the way. */
      message: string;
      /** Seconds, from the answer's `Retry-After`. */
      retryAfter?: number;
    };

/**
 * Sends an act's request once (the request already carries `acted_at` and the server's ids) with the act's id as
 * its `Idempotency-Key`; it resolves with every outcome and rejects for none.
 */
export type ActSender = (act: Act, request: ActRequest) => Promise<SendResult>;

/**
 * What an attempt means for the act: answered; to be tried again later (no answer, the server busy or not ready);
 * waiting for the rep to sign in again; refused for good, which no repeat would change.
 */
export type Outcome = 'answered' | 'retry' | 'signIn' | 'refused';

export function classify(result: SendResult): Outcome {
  if (result.ok) {
    return 'answered';
  }
  const { status } = result;
  if (status === 401) {
    return 'signIn';
  }
  // The server still works on the first copy of this act: the same key is answered once it is done.
  if (status === 409 && result.retryAfter !== undefined) {
    return 'retry';
  }
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return 'refused';
  }
  return 'retry';
}
