// The demo's Pelbrix "app": a page listing the simulator's open requests, where a person pays one in full or in part,
// and the same form for tests. Registered in demo mode only.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../lib/errors.js';
import { withErrors } from '../schemas/records.js';
import { SimulatorError, type PelbrixSimulator, type SimulatorRequest } from './simulator.js';

/**
 * Serves both as the prefix the routes are registered under and as the absolute path in the form
 * action, redirects and refresh link, so the two must stay equal.
 */
export const SIMULATOR_PATH = '/simulator/pelbrix';

const SimulatorRequestSchema = Type.Object({
  reference: Type.String(),
  orderId: Type.Integer(),
  description: Type.String(),
  amount: Type.String(),
  paid: Type.String(),
  outstanding: Type.String(),
  status: Type.Enum(['open', 'paid', 'closed']),
  createdAt: Type.String(),
});

/**
 * Fields are strings because an HTML form posts text. The schema bounds only their length; whether
 * the amount is a valid decimal within the outstanding sum is decided in simulator.pay.
 */
const PayForm = Type.Object({
  reference: Type.String({ minLength: 1, maxLength: 100 }),
  amount: Type.Optional(Type.String({ maxLength: 20 })),
  callback: Type.Optional(Type.String({ maxLength: 10 })),
});

const PaidAnswer = Type.Object({
  reference: Type.String(),
  orderId: Type.Integer(),
  transactionId: Type.String(),
  amount: Type.String(),
  callbackDelivered: Type.Boolean(),
});

/**
 * The simulator passed in is the same instance the server uses as its gateway, so a payment made
 * here is what a later status query finds.
 */
const simulatorRoutes: FastifyPluginAsyncTypebox<{ simulator: PelbrixSimulator }> = async (app, { simulator }) => {
  // Fastify parses only JSON and plain text by default, so without this parser the page's form
  // post would be refused. The resulting plain object goes through the PayForm schema like a JSON
  // body; of a repeated field the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_r, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const wantsJson = (accept: string | undefined) => (accept ?? '').includes('application/json');

  app.get(
    '/',
    { schema: { querystring: Type.Object({ notice: Type.Optional(Type.String({ maxLength: 300 })) }) } },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(simulator.list(), request.query.notice)),
  );

  app.get('/requests', { schema: { response: withErrors({ 200: Type.Array(SimulatorRequestSchema) }) } }, async () =>
    simulator.list(),
  );

  app.post(
    '/pay',
    { config: { bodyValidationStatus: 422 }, schema: { body: PayForm, response: withErrors({ 200: PaidAnswer }) } },
    async (request, reply) => {
      // A missing amount becomes empty text, which simulator.pay takes as the whole outstanding
      // amount.
      const { reference, amount = '', callback } = request.body;
      const json = wantsJson(request.headers.accept);
      try {
        // A ticked checkbox posts "on" and an unticked one posts nothing, so absence means the
        // payment waits for the status query; "true" suits JSON callers.
        const paid = await simulator.pay(reference, amount, { callback: callback === 'on' || callback === 'true' });
        if (json) return paid;
        const lost = paid.callbackDelivered ? '' : ' The callback was not sent: the server finds it by asking.';
        // Status 303 makes the browser load the page with GET, so refreshing it does not pay
        // again. The outcome travels in the notice parameter, such as "Paid Tsh500.00 for order
        // 12."
        return reply.redirect(`${SIMULATOR_PATH}?notice=${encodeURIComponent(`Paid Tsh${paid.amount} for order ${paid.orderId}.${lost}`)}`, 303);
      } catch (error) {
        // Only the simulator's own refusals become a notice or a 422; other errors go on to the
        // app's error handling.
        if (!(error instanceof SimulatorError)) throw error;
        if (json) throw new HttpError(422, error.message);
        return reply.redirect(`${SIMULATOR_PATH}?notice=${encodeURIComponent(error.message)}`, 303);
      }
    },
  );
};

/**
 * Quotes are replaced too because values also land inside attributes. One pass handles each
 * character once, so "A & B" becomes "A &amp; B" and the new ampersand is not escaped again.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function row(r: SimulatorRequest): string {
  const cells = [r.description, r.reference, `Tsh${r.amount}`, `Tsh${r.paid}`, `Tsh${r.outstanding}`, r.status].map(
    (c) => `<td>${escape(c)}</td>`,
  );
  // A finished request still gets an empty cell, keeping the seven columns of the header. The
  // amount is prefilled with the outstanding sum, so submitting unchanged pays in full.
  const form =
    r.status === 'open'
      ? `<td><form method="post" action="${SIMULATOR_PATH}/pay">
          <input type="hidden" name="reference" value="${escape(r.reference)}">
          <label>Amount <input name="amount" inputmode="decimal" size="10" value="${escape(r.outstanding)}"></label>
          <label><input type="checkbox" name="callback" value="on" checked> Send callback</label>
          <button type="submit">Pay</button>
        </form></td>`
      : '<td></td>';
  return `<tr data-reference="${escape(r.reference)}">${cells.join('')}${form}</tr>`;
}

function page(requests: SimulatorRequest[], notice: string | undefined): string {
  const open = requests.filter((r) => r.status === 'open');
  // Takes both paid and closed requests; filtering keeps the newest-first order of simulator.list.
  const done = requests.filter((r) => r.status !== 'open');
  // The empty text is inserted unescaped, so pass only fixed text.
  const table = (list: SimulatorRequest[], empty: string) =>
    list.length === 0
      ? `<p>${empty}</p>`
      : `<table><thead><tr><th>Order</th><th>Reference</th><th>Amount</th><th>Paid</th><th>Outstanding</th><th>Status</th><th></th></tr></thead>
         <tbody>${list.map(row).join('')}</tbody></table>`;
  // The notice comes from the query string, which anyone can write into a link, so it is escaped;
  // the tables arrive as markup whose values row has already escaped.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pelbrix simulator</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left}
.notice{background:#eef6ee;padding:.5rem}form{display:flex;gap:.5rem;align-items:center}</style></head>
<body><h1>Pelbrix simulator</h1>
<p>A stand-in for the Pelbrix app in the demo: pay an open request in full or in part. Without "Send callback" the
payment reaches the server only when it next asks Pelbrix about the request.</p>
${notice ? `<p class="notice" role="status">${escape(notice)}</p>` : ''}
<h2>Open requests</h2>${table(open, 'No open payment requests.')}
<h2>Finished requests</h2>${table(done, 'None yet.')}
<p><a href="${SIMULATOR_PATH}">Refresh</a></p>
</body></html>`;
}

export default simulatorRoutes;
