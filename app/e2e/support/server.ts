/*
 * Runs the development server as a child process on a loopback port with a temporary data
 * directory. `startServer` picks the port and directory once, so the handle it returns keeps the
 * same address and data across a stop and restart. Launching and stopping share one variable
 * holding the current process; `restart` doesn't end a running one, so call `stop` first.
 * `queryNumber` opens the database file in that directory from a separate Node process.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..', '..', 'server');
const require = createRequire(import.meta.url);

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process; the data stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the operating system choose. The number is handed out only after the probe has
    // closed, so the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The Node that runs the server: the runner's own, or another line's binary (E2E_SERVER_NODE). */
export function serverNode(): string {
  return process.env.E2E_SERVER_NODE || process.execPath;
}

/**
 * One number from the server's database, read with the server's own Node: better-sqlite3 is
 * built for that Node, which need not be the runner's.
 */
export function queryNumber(dataDir: string, sql: string, ...params: ReadonlyArray<string | number>): number {
  // With `-e` there is no script path in `argv`, so `slice(1)` gives file, query and parameters. A
  // first row of `{ n: 3 }` prints "3"; a query without rows throws, which ends in the error
  // below.
  const script = `const D=require('better-sqlite3');const [f,q,p]=process.argv.slice(1);const db=new D(f,{readonly:true});try{process.stdout.write(String(Object.values(db.prepare(q).get(...JSON.parse(p)))[0]))}finally{db.close()}`;
  const result = spawnSync(serverNode(), ['-e', script, join(dataDir, 'school.sqlite'), sql, JSON.stringify(params)], { cwd: serverDir, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`query failed: ${result.stderr}`);
  return Number(result.stdout);
}

/** Starts the development school server with a fresh DATA_DIR on a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnel-e2e-'));
  const tsxCli = require.resolve('tsx/cli');
  let child: ChildProcess | undefined;

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      // `env` is spread last, so a caller's value wins over the ones set here. The working
      // directory lets `src/main.ts` resolve.
      const proc = spawn(serverNode(), [tsxCli, 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let output = '';
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // The whole output is searched because the phrase may be split over two chunks.
        if (output.includes('is running at')) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      // After a successful start this rejection has no effect, since the promise is already
      // settled; it reports a process that ends before it is ready.
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
      // A process that ignores SIGTERM is killed after five seconds; `unref` keeps this timer from
      // holding the runner open.
      setTimeout(() => proc.kill('SIGKILL'), 5_000).unref();
    });
  };

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop,
    restart: launch,
    dispose: async () => {
      // The process must be gone before its data directory is removed.
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
