// A slow or silent client holds a connection for a bounded time only (the bounds made small here).
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const TIMEOUTS = { headersMs: 300, requestMs: 800, keepAliveMs: 300, checkMs: 50 };

async function listening(): Promise<number> {
  server = await testServer({ seed: false, timeouts: TIMEOUTS });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

/** Resolves with what the server wrote and how long it kept the connection, once it closed it. */
function held(port: number, write: (socket: Socket) => void): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => write(socket));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    // Far beyond every bound: a server that never closes fails here rather than hanging the run.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 10_000).unref();
  });
}

describe('the server bounds what a slow or silent client costs', () => {
  it('closes a connection whose headers never end', async () => {
    const port = await listening();
    const { text } = await held(port, (s) => s.write('GET /api/health HTTP/1.1\r\nHost: x\r\n'));
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose body trickles in too slowly', async () => {
    const port = await listening();
    const { text } = await held(port, (s) => {
      s.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"username":"',
      );
      // A byte every 100 ms: never idle long, never done within the bound.
      const drip = setInterval(() => (s.writable ? s.write('x') : clearInterval(drip)), 100);
      s.on('close', () => clearInterval(drip));
    });
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const port = await listening();
    const { text } = await held(port, (s) => s.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'));
    // Closed by the server, idle after one answer; held() fails if it never is.
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });
});
