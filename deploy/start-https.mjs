/* global process, console */
// `npm run start:https`: the school server and the Caddy front over it, for trying the built app
// as it is deployed (HTTPS, HTTP/2, one origin). The certificate comes from Caddy's local
// authority; a browser warns about it unless that root is trusted.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFront } from './front.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const httpsPort = Number(process.env.HTTPS_PORT ?? 8443);
const httpPort = Number(process.env.HTTP_PORT ?? 8081);
const serverPort = Number(process.env.PORT ?? 8080);
const address = `https://localhost:${httpsPort}`;

const server = spawn(process.execPath, [join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: join(here, '..', 'server'),
  // Links the server writes (the payment page's) must name the front, not the server's own port.
  env: { ...process.env, PORT: String(serverPort), HOST: '127.0.0.1', PUBLIC_URL: process.env.PUBLIC_URL ?? address, TRUST_PROXY: '127.0.0.1' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
server.once('exit', (code) => {
  console.error(`The school server stopped (${code}).`);
  void front?.stop().then(() => process.exit(code ?? 1));
});

let front;
try {
  front = await startFront({ upstream: `127.0.0.1:${serverPort}`, httpsPort, httpPort, stateDir: join(here, '.caddy') });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  server.kill('SIGTERM');
  process.exit(1);
}
console.log(`\nThe app is served at ${front.url} (HTTP/2 over TLS, Caddy's local certificate authority).`);
console.log(`Its root certificate: ${join(here, '.caddy', 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt')}`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.removeAllListeners('exit');
    server.kill('SIGTERM');
    void front.stop().then(() => process.exit(0));
  });
}
