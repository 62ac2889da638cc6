// The service as a child process, for the crash and load scripts: started, killed, measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compiledMain = path.join(root, 'dist/server/server/main.js');

export interface ServiceProcess {
  url: string;
  pid: number;
  /** Resident memory in bytes, from /proc. */
  rss(): number;
  /** SIGKILL: no hook runs, nothing is flushed; resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM: the service closes its server and database; resolves once it has exited. */
  stop(): Promise<void>;
  /** The end of what the service printed, for a report of what went wrong. */
  output(): string;
  /** Whether the process is still running. */
  running(): boolean;
}

export interface ServiceOptions {
  env: Record<string, string>;
  /** Run dist/ (after `npm run build`) instead of the TypeScript sources. */
  compiled?: boolean;
}

const READY = /is serving http:\/\/[^:]+:(\d+)\//;
const START_TIMEOUT_MS = 30_000;

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** Starts the service on a free port and resolves once it listens. */
export async function startService(options: ServiceOptions): Promise<ServiceProcess> {
  if (options.compiled && !existsSync(compiledMain)) throw new Error('dist/ is missing: run `npm run build` first');
  const args = options.compiled ? ['--enable-source-maps', compiledMain] : ['--import', 'tsx', path.join(root, 'server/main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let listening = false;
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start in time:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
      const ready = listening ? null : READY.exec(output);
      if (ready) {
        listening = true;
        clearTimeout(timer);
        resolve(Number(ready[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Kept reading to the end, so a full pipe never blocks the service.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${signal ?? code}) before listening:\n${output}`));
    });
  });
  const pid = child.pid!;
  return {
    url: `http://127.0.0.1:${port}`,
    pid,
    rss() {
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (!line) throw new Error(`no VmRSS for ${pid}`);
      return Number(line[1]) * 1024;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
    output: () => output,
    running: () => child.exitCode === null && child.signalCode === null,
  };
}
