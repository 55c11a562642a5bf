// Real server processes for the tests that need them (several processes on one database, a process
// killed and started again): `startProcess` spawns `server/src/main.ts` with the settings given and
// resolves once it listens; `phone` posts forms to it as the app does, with the cookies it was given.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * The environment of a test's server process: a data folder of its own (added to `dirs`, for the
 * test to remove), port 0 on the loopback address, no built app, and `settings` on top.
 */
export function processEnv(dirs: string[], label: string, settings: Record<string, string>): Record<string, string> {
  const dataDir = mkdtempSync(join(tmpdir(), `oru-${label}-`));
  dirs.push(dataDir);
  return {
    TEST_DATABASE_URL: '',
    PORT: '0',
    HOST: '127.0.0.1',
    // Development: the sandbox SMS writes the codes to the log, where the tests read them.
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    ...settings,
  };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Every SMS text the sandbox wrote to this process's log. */
  sms: string[];
}

export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself, with tsx as its loader: the tsx command would run the server in a child of its own,
  // which a SIGKILL of the command leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const sms: string[] = [];
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /^listening on (http:\/\/\S+)$/.exec(line);
      if (listening) resolve({ url: listening[1], child, sms });
      if (line.includes('"sms"')) sms.push((JSON.parse(line) as { sms: { text: string } }).sms.text);
    });
  });
}

/** A phone: form posts with the cookies it was given (those of another phone, when it shares its jar). */
export function phone(server: ServerProcess, jar = new Map<string, string>()) {
  return {
    jar,
    get cookie() {
      return [...jar].map(([key, value]) => `${key}=${value}`).join('; ');
    },
    async send(address: string, fields: Record<string, string | readonly number[]>) {
      const form = new URLSearchParams();
      for (const [name, value] of Object.entries(fields)) {
        if (typeof value === 'string') form.append(name, value);
        else for (const item of value) form.append(`${name}[]`, String(item));
      }
      const res = await fetch(`${server.url}/oru/${address}`, { method: 'POST', body: form, headers: { cookie: this.cookie } });
      for (const set of res.headers.getSetCookie()) {
        const [pair] = set.split(';');
        const at = pair.indexOf('=');
        jar.set(pair.slice(0, at), pair.slice(at + 1));
      }
      return res.headers.get('content-type')?.includes('json') ? res.json() : res.text();
    },
  };
}

/** Ends the process with the signal (SIGKILL: at once, as a crash would) and waits until it has gone. */
export function stopProcess(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}
