import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A helper process the walk needs (a display, a window manager, a sound server, a driver). */
export interface Helper {
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3_000).unref();
  });
}

/** Waits until `ready(output)` holds for the process's output; fails when it exits first. */
function started(command: string, args: string[], env: NodeJS.ProcessEnv, ready: (output: string) => boolean, timeoutMs = 20_000) {
  return new Promise<{ child: ChildProcess; output: () => string }>((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const timer = setTimeout(() => {
      void stopProcess(child);
      reject(new Error(`${command} did not start:\n${output}`));
    }, timeoutMs);
    const check = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}:\n${output}`));
    });
    if (ready('')) {
      clearTimeout(timer);
      resolve({ child, output: () => output });
    }
  });
}

/**
 * An X display of a phone's size with a window manager, so a full-screen window really is
 * 390 wide (without one WebKit's window won't go below 447). Xvfb picks a free display itself.
 */
export async function phoneDisplay(): Promise<Helper> {
  const xvfb = await started('Xvfb', ['-displayfd', '1', '-screen', '0', '390x844x24', '-nolisten', 'tcp'], process.env, (output) => /^\d+\s*$/m.test(output));
  const display = `:${/^(\d+)\s*$/m.exec(xvfb.output())![1]}`;
  const env = { DISPLAY: display };
  const manager = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { env: { ...process.env, ...env }, stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    env,
    stop: async () => {
      await stopProcess(manager);
      await stopProcess(xvfb.child);
    },
  };
}

/**
 * A PulseAudio server with one null sink on a private socket: headless Firefox without an
 * audio device keeps every AudioContext suspended, and so would never record.
 */
export async function nullSoundServer(): Promise<Helper> {
  const dir = mkdtempSync(join(tmpdir(), 'walk-pulse-'));
  const socket = join(dir, 'native');
  const env = { PULSE_SERVER: `unix:${socket}` };
  const pulse = spawn(
    'pulseaudio',
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=false', '--load=module-null-sink sink_name=walk', `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`],
    { env: { ...process.env, PULSE_RUNTIME_PATH: dir, PULSE_STATE_PATH: dir, XDG_RUNTIME_DIR: dir }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  pulse.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 15_000;
  while (!existsSync(socket)) {
    if (pulse.exitCode !== null || Date.now() > deadline) {
      await stopProcess(pulse);
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`pulseaudio did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    env,
    stop: async () => {
      await stopProcess(pulse);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** WebKit's WebDriver on a free port, answering once its status does. */
export async function webkitDriver(port: number, env: Record<string, string>): Promise<Helper> {
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env: { ...process.env, ...env }, stdio: 'ignore' });
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    if (driver.exitCode !== null || Date.now() > deadline) {
      await stopProcess(driver);
      throw new Error('WebKitWebDriver did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { env: {}, stop: () => stopProcess(driver) };
}
