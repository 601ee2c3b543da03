// `npm start`: serves the built site on 127.0.0.1 and prints the editor page's address.
import { existsSync } from 'node:fs';
import { startStaticServer } from './staticServer.mjs';

const DEFAULT_PORT = 4173;
const EDITOR_PATH = '/editor/index.html';
const port = Number.parseInt(process.env.PORT ?? '', 10) || DEFAULT_PORT;

if (!existsSync('dist/editor/index.html')) {
  console.error('dist/ is missing: run `npm run build` first.');
  process.exit(1);
}
let url;
try {
  ({ url } = await startStaticServer([{ prefix: '/', dir: 'dist' }], { port, home: EDITOR_PATH }));
} catch (error) {
  // A busy or forbidden port is a setting to change, not a crash to read.
  const reason = error?.code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${error?.code ?? error})`;
  console.error(`Port ${port} ${reason}: set PORT to another port, e.g. PORT=${port + 1} npm start`);
  process.exit(1);
}
console.log(`Velmora editor (mock host): ${url}${EDITOR_PATH}`);
console.log(`Privacy page: ${url}/privacy-policy.html`);
console.log('Press Ctrl+C to stop.');
