import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, expect, test } from 'vitest';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { startStaticServer } from '../../scripts/staticServer.mjs';

const servers: Array<{ close(done?: () => void): void }> = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

test('the bare address sends the browser to the editor page', async () => {
  const { server, url } = await startStaticServer([{ prefix: '/', dir: 'dist' }], { home: '/editor/index.html' });
  servers.push(server);
  const answer = await fetch(`${url}/`, { redirect: 'manual' });
  expect([answer.status, answer.headers.get('location')]).toEqual([302, '/editor/index.html']);
  expect((await fetch(`${url}/`)).url).toBe(`${url}/editor/index.html`);
});

test('npm start on a port already in use ends with one line naming PORT', async () => {
  const busy: Server = createServer();
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  servers.push(busy);
  const port = (busy.address() as { port: number }).port;
  const child = spawn(process.execPath, ['scripts/serve.mjs'], { env: { ...process.env, PORT: String(port) } });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  expect(code).toBe(1);
  expect(stderr.trim().split('\n')).toEqual([`Port ${port} is already in use: set PORT to another port, e.g. PORT=${port + 1} npm start`]);
});
