// A server process whose Pelbrix gateway is the HTTP one at TEST_GATEWAY_URL: on production settings PELBRIX_URL must
// be https, which a test's gateway on this machine is not.
import { HttpPelbrixGateway } from '../src/payments/http-gateway.js';
import { startServer } from '../src/server.js';

const gateway = new HttpPelbrixGateway({ baseUrl: process.env['TEST_GATEWAY_URL'] ?? '', secret: process.env['PELBRIX_SECRET'] ?? '' });
const server = await startServer({}, { paymentGateway: gateway });
console.log(`Orvane Vevuzadu is running at ${server.url}`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
