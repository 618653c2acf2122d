import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface TestService {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** origin + "/tolvane_api" */
  readonly apiBase: string;
  close(): Promise<void>;
}

/**
 * The stand-in service in a child process. Screen tests run under jsdom, whose URL class the
 * service's own module loading cannot use, so it gets a plain Node of its own.
 */
export function startTestService(): Promise<TestService> {
  const script = resolve(process.cwd(), 'local-service', 'server.mjs');
  const child: ChildProcess = spawn(process.execPath, [script, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test run that ends without its cleanup must not leave the service behind.
  const stopWithParent = () => child.kill('SIGTERM');
  process.once('exit', stopWithParent);
  child.once('exit', () => process.off('exit', stopWithParent));
  return new Promise<TestService>((resolvePromise, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const apiBase = /API base: (\S+)/.exec(output)?.[1];
      if (apiBase === undefined) return;
      child.stdout?.off('data', onData);
      resolvePromise({
        origin: new URL(apiBase).origin,
        apiBase,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => reject(new Error(`stand-in service exited (${code}): ${output}`)));
    child.once('error', reject);
  });
}
