/*
 * Runs the real entry point in a child process and checks what it prints in development and in
 * production. Each run gets its own free port and temporary data folder, and the child is stopped
 * and the folder deleted whether or not it started properly.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

/**
 * Port 0 lets the system choose; the number is handed out after the probe has closed, so the child
 * can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Everything the server prints from its start until it is stopped, once it has said where its data is. */
async function startMessage(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-start-'));
  const child = spawn(process.execPath, [tsxCli, 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(await freePort()), DATA_DIR: dataDir, TOKEN_SECRET: 'start-test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Waits for close rather than exit, because close comes after the output streams have ended and
  // so no late text is lost.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Searches the accumulated output, since the marker may be split over two chunks.
        if (output.includes('Data:')) resolve();
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Turns a crash at startup into an immediate failure carrying its output. After a normal
      // start the promise is already settled, so the exit caused by the kill below changes
      // nothing.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  } finally {
    child.kill('SIGTERM');
    await closed;
    rmSync(dataDir, { recursive: true, force: true });
  }
  return output;
}

describe('the start message', () => {
  it('lists the demo accounts and the SMS helper in development', async () => {
    const message = await startMessage({ NODE_ENV: 'development' });
    expect(message).toContain('/dev/sms/latest');
    expect(message).toContain('09120000003');
  });

  it('names no development helper or demo account in production', async () => {
    const message = await startMessage({ NODE_ENV: 'production', PUBLIC_URL: 'https://school.example' });
    expect(message).toContain('is running at https://school.example');
    expect(message).not.toMatch(/\/dev\/|0912|demo/i);
  });
});
