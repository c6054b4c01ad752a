import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { appDir, freePort, type RunningServer, startServer } from './server';
import { startTestOrigin, type TestOrigin } from './test-origin';

const ROOT = resolve(import.meta.dirname, '../..');
const POSTGRES = join(ROOT, 'scripts/throwaway-postgres.sh');

export interface BalancedInstances {
  /** Where the app is opened: the test origin when there is one, else the balancer. */
  readonly url: string;
  readonly balancerUrl: string;
  /** In front of the balancer when asked for: cutting it takes the whole backend away. */
  readonly origin?: TestOrigin;
  /** Ends instance `index` with SIGKILL, as a crash would. */
  kill(index: number): Promise<void>;
  /** Starts instance `index` again on its port and waits until the balancer sends to it. */
  restart(index: number): Promise<void>;
  /** Starts again every instance killed, so a test (or its second try) begins with all of them. */
  restartKilled(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Two backend instances on one throwaway PostgreSQL, behind `deploy/balancer.sh` (nginx with
 * health checks each second), reached by the app only through the balancer, or through a test
 * origin in front of it (`behindOrigin`).
 */
export async function startBalancedInstances(
  options: { behindOrigin?: boolean } = {},
): Promise<BalancedInstances> {
  const [databaseUrl, folder] = execFileSync('bash', [POSTGRES, 'start'], { encoding: 'utf8' })
    .trim()
    .split('\t') as [string, string];
  const listen = await freePort();
  const balancerUrl = `http://127.0.0.1:${listen}`;
  const ports = [await freePort(), await freePort()];
  const instances: RunningServer[] = [];
  let origin: TestOrigin | undefined;
  let balancer: ChildProcess | undefined;
  /** The balancer's last report of the instances it sends to. */
  let healthyNow = '';

  const stop = async (): Promise<void> => {
    if (balancer && balancer.exitCode === null) {
      const exited = new Promise((done) => balancer!.once('exit', done));
      balancer.kill('SIGTERM');
      await exited;
    }
    for (const instance of instances) await instance.stop();
    await origin?.stop();
    execFileSync('bash', [POSTGRES, 'stop', folder]);
  };

  try {
    if (options.behindOrigin) origin = await startTestOrigin(appDir, [], balancerUrl);
    const publicUrl = origin?.url ?? balancerUrl;
    const startInstance = (port: number) =>
      startServer({
        PORT: String(port),
        PUBLIC_URL: publicUrl,
        DATABASE_URL: databaseUrl,
        AUTH_SECRET: 'one signing key for every instance of this test',
        TRUST_PROXY: '127.0.0.1',
        AUTH_RATE_LIMIT: '100000',
      });
    // Started together: they migrate once and load the sample catalogue once.
    instances.push(...(await Promise.all(ports.map(startInstance))));
    balancer = spawn(
      'bash',
      [
        join(ROOT, 'deploy/balancer.sh'),
        `127.0.0.1:${listen}`,
        ...ports.map((p) => `127.0.0.1:${p}`),
      ],
      { env: { ...process.env, HEALTH_CHECK_SECONDS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    balancer.stdout!.setEncoding('utf8');
    balancer.stdout!.on('data', (text: string) => {
      const states = text.match(/healthy instances now: .*/g);
      if (states) healthyNow = states.at(-1)!;
    });
    await waitFor(() => answers(balancerUrl), 'the balancer did not answer /healthz');

    const killed = new Set<number>();
    const restart = async (index: number) => {
      await instances[index]!.stop();
      instances[index] = await startInstance(ports[index]!);
      killed.delete(index);
      // Until the balancer takes it back, killing the other would leave none serving.
      await waitFor(
        async () => ports.every((port) => healthyNow.includes(`127.0.0.1:${port}`)),
        `the balancer still reports ${healthyNow}`,
      );
    };
    return {
      url: publicUrl,
      balancerUrl,
      origin,
      kill: async (index) => {
        killed.add(index);
        await instances[index]!.kill();
      },
      restart,
      restartKilled: async () => {
        for (const index of [...killed]) await restart(index);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/healthz`)).ok;
  } catch {
    return false;
  }
}

async function waitFor(done: () => Promise<boolean>, failure: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(failure);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}
