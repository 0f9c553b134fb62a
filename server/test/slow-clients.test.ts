import { connect, type Socket } from 'node:net';
import { setImmediate as turn } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BODY_TIMEOUT_MESSAGE } from '../src/plugins/slow-clients.js';
import { createSignedInRep, setupServer, type TestServer } from './helper.js';
import { createSurvey } from './survey-fixtures.js';

interface RawClient {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

function open(server: TestServer, localAddress = '127.0.0.1'): Promise<RawClient> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const statusOf = (response: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);
const bodyOf = (response: string) => response.slice(response.indexOf('\r\n\r\n') + 4);

describe('slow request bodies', () => {
  let server: TestServer;
  let token: string;
  let surveyId: number;
  beforeAll(async () => {
    server = await setupServer({ settings: { bodyTimeoutSeconds: 1, uploadMinBytesPerSecond: 1000 } });
    ({ token } = await createSignedInRep(server, 'R100'));
    ({ id: surveyId } = await createSurvey(server, { questions: [{ type: 'file_upload' }] }));
  });
  afterAll(() => server?.close());

  const multipart = 'multipart/form-data; boundary=x';
  it.each([
    ['a sign-in', 'POST', '/api/reps/reps/login', 'application/json', false, '{"rep_id":'],
    ['a signed-in rep’s change', 'PUT', '/api/reps/stores/update', 'application/json', true, '{"id":'],
    ['a survey upload', 'POST', '/api/reps/surveys/submitSurvey/:survey', multipart, true, '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n'],
    [
      'a survey photo',
      'POST',
      '/api/reps/surveys/submitSurvey/:survey',
      multipart,
      true,
      '--x\r\nContent-Disposition: form-data; name="questions[0][responce]"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8',
    ],
  ])('answers 408 and closes the connection when %s trickles in', async (_, method, url, type, signedIn, start) => {
    const client = await open(server);
    const auth = signedIn ? `Authorization: Bearer ${token}\r\n` : '';
    client.socket.write(
      `${method} ${url.replace(':survey', String(surveyId))} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: ${type}\r\nContent-Length: 100000\r\n\r\n${start}`,
    );
    const response = await client.closed;
    expect(statusOf(response)).toBe(408);
    expect(JSON.parse(bodyOf(response))).toEqual({ message: BODY_TIMEOUT_MESSAGE });
  });

  it('tells a phone that asks for Kiswahili in Kiswahili', async () => {
    const client = await open(server);
    client.socket.write(
      'POST /api/reps/reps/login HTTP/1.1\r\nHost: x\r\nAccept-Language: sw-TZ\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"rep_id":',
    );
    const response = await client.closed;
    expect(statusOf(response)).toBe(408);
    expect(response).toMatch(/\r\nvary: [^\r]*Accept-Language\r\n/i);
    expect(JSON.parse(bodyOf(response))).toEqual({
      message: 'Ombi limechukua muda mrefu kufika. Tafadhali jaribu tena ukiwa na mtandao mzuri.',
    });
  });

  it('closes a connection refused before its body, when the rest of the body does not come', async () => {
    const client = await open(server);
    client.socket.write('PUT /api/reps/stores/update HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
    const response = await client.closed;
    expect(statusOf(response)).toBe(401);
  });

  it('answers a body that arrives in time as usual, on a connection that stays open', async () => {
    const client = await open(server);
    const body = JSON.stringify({ rep_id: 'R100', password: 'secret-password', pushId: null });
    const answered = new Promise<string>((resolve) => {
      let text = '';
      client.socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('"token"')) resolve(text);
      });
    });
    client.socket.write(
      `POST /api/reps/reps/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(statusOf(await answered)).toBe(200);
    expect(client.socket.destroyed).toBe(false);
    client.socket.destroy();
  });
});

describe('the minimum rate of uploads', () => {
  let server: TestServer;
  let token: string;
  let surveyId: number;
  beforeAll(async () => {
    server = await setupServer({ settings: { bodyTimeoutSeconds: 1, uploadMinBytesPerSecond: 1000 } });
    ({ token } = await createSignedInRep(server, 'R100'));
    ({ id: surveyId } = await createSurvey(server, { questions: [{ type: 'free_text' }] }));
  });
  afterAll(() => server?.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Waits, a turn of the event loop at a time, until the condition holds. */
  async function until(condition: () => boolean) {
    for (let i = 0; i < 100_000 && !condition(); i++) await turn();
    expect(condition()).toBe(true);
  }

  it('lets an upload go on past the body deadline while it keeps the rate, and cuts it off once it falls below', async () => {
    // Only the server's window timers are faked; the sockets run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let serverSide: Socket | undefined;
    server.app.server.once('connection', (socket: Socket) => (serverSide = socket));
    const client = await open(server);
    let answered = false;
    client.socket.on('data', () => (answered = true));
    client.socket.write(
      `POST /api/reps/surveys/submitSurvey/${surveyId} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n' +
        '--x\r\nContent-Disposition: form-data; name="questions[0][responce]"\r\n\r\n',
    );
    await until(() => vi.getTimerCount() === 1);
    // Three windows of a second, each bringing more than 1000 bytes: three times the deadline of other bodies.
    for (let window = 0; window < 3; window++) {
      const before = serverSide?.bytesRead ?? 0;
      client.socket.write('a'.repeat(1500));
      await until(() => (serverSide?.bytesRead ?? 0) >= before + 1500);
      vi.advanceTimersByTime(1000);
      await turn();
      expect(answered).toBe(false);
    }
    // A window with too little: 408.
    client.socket.write('a'.repeat(10));
    vi.advanceTimersByTime(1000);
    const response = await client.closed;
    expect(statusOf(response)).toBe(408);
  });
});

describe('connections per client address', () => {
  /** Whether a health check on the connection is answered (true) or the connection is closed first (false). */
  const healthOn = (client: RawClient) =>
    new Promise<boolean>((resolve) => {
      client.socket.on('data', () => resolve(true));
      client.socket.on('close', () => resolve(false));
      client.socket.on('error', () => resolve(false));
      client.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    });

  const cases = [
    ['with no proxy in front', false, 2],
    // Behind a proxy every client comes from the proxy's address: the proxy is the one to cap.
    ['from a trusted proxy', ['127.0.0.0/8'], 3],
  ] as const;
  it.each(cases)('are capped %s', async (_, trustProxy, served) => {
    const server = await setupServer({
      settings: { maxConnectionsPerAddress: 2, trustProxy: trustProxy === false ? false : [...trustProxy] },
    });
    const clients: RawClient[] = [];
    try {
      for (let i = 0; i < 3; i++) clients.push(await open(server));
      const answered = await Promise.all(clients.map(healthOn));
      expect(answered.filter(Boolean)).toHaveLength(served);

      // Another address has its own share.
      const other = await open(server, '127.0.0.2');
      clients.push(other);
      expect(await healthOn(other)).toBe(true);
      // A closed connection gives its place back, once the server has seen it close.
      clients[0]?.socket.destroy();
      let again = false;
      for (let attempt = 0; attempt < 50 && !again; attempt++) {
        const client = await open(server);
        clients.push(client);
        again = await healthOn(client);
      }
      expect(again).toBe(true);
    } finally {
      for (const client of clients) client.socket.destroy();
      await server.close();
    }
  });
});
