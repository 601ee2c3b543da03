// `npm start`: serves the built site on 127.0.0.1 and prints the editor page's address.
import { existsSync } from 'node:fs';
import { startStaticServer } from './staticServer.mjs';

const DEFAULT_PORT = 4173;
const port = Number.parseInt(process.env.PORT ?? '', 10) || DEFAULT_PORT;

if (!existsSync('dist/editor/index.html')) {
  console.error('dist/ is missing: run `npm run build` first.');
  process.exit(1);
}
const { url } = await startStaticServer([{ prefix: '/', dir: 'dist' }], { port });
console.log(`Velmora editor (mock host): ${url}/editor/index.html`);
console.log(`Privacy page: ${url}/privacy-policy.html`);
console.log('Press Ctrl+C to stop.');
