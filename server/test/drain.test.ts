/*
 * Puts a running service under constant load and checks that neither a shutdown nor a rolling
 * reload loses a request. A set of looping clients fills one shared tally, which the tests poll to
 * know when traffic is flowing and inspect once the clients have stopped. The signal is sent only
 * after enough answers have come in, so that it meets live kept-alive connections.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { freshDatabaseUrl, TEST_DIALECT } from './databases';
import { Instance, ready, startInstance, until, workersOf } from './processes';

const CLIENTS = 20;

/** What the streaming clients got: answers, connections the closed door refused (nothing sent), and the rest (lost requests). */
interface Tally {
  answered: number;
  refused: number;
  lost: string[];
  /** Answers that asked the client to close its connection. */
  closing: number;
}

/**
 * CLIENTS clients, each on its kept-alive connection, calling an operation one request after
 * another until `stop()`; a client whose new connection is refused (the service gone) stops.
 */
function stream(s: Instance) {
  // Changed in place by all the clients and handed out while they run, so a test can watch
  // `answered` grow before it calls `stop()`.
  const tally: Tally = { answered: 0, refused: 0, lost: [], closing: 0 };
  let streaming = true;
  const clients = Array.from({ length: CLIENTS }, async () => {
    while (streaming) {
      try {
        // The time limit turns a request that hangs into a lost one instead of stalling the whole
        // test.
        const r = await fetch(`${s.origin}/services/services.asmx/ObterServicos`, { signal: AbortSignal.timeout(15_000) });
        if (r.status !== 200) tally.lost.push(`status ${r.status}`);
        else tally.answered++;
        // Counted besides the status, so one closing answer raises both `answered` and `closing`.
        if (r.headers.get('connection') === 'close') tally.closing++;
        // The body has to be read to its end before the connection can be reused. If it breaks off
        // midway, the request lands in the catch and is listed as lost although it was already
        // counted as answered.
        await r.arrayBuffer();
      } catch (e) {
        // `fetch` rejects with a general TypeError; the socket's own error code is on its `cause`.
        const code = ((e as Error).cause as { code?: string } | undefined)?.code;
        // A refused connection carried no request, so nothing was lost. The client ends here,
        // which limits `refused` to one per client, 20 in all.
        if (code === 'ECONNREFUSED') {
          tally.refused++;
          return;
        }
        tally.lost.push(String((e as Error).cause ?? e));
      }
    }
  });
  return {
    tally,
    // Lets each client finish the request it is on, so the tally no longer changes once this
    // resolves.
    stop: async () => {
      streaming = false;
      await Promise.all(clients);
      return tally;
    },
  };
}

describe('with 20 clients streaming', () => {
  it('SIGTERM drains: every request sent is answered, the last answers close their connections, the process ends', async () => {
    const s = await startInstance({ DATABASE_URL: await freshDatabaseUrl({ shared: true }), KELVARA_DEMO: '1', LOG_LEVEL: 'info' });
    await ready(s);
    const load = stream(s);
    await until('requests under way', () => load.tally.answered > 200);
    s.proc.kill('SIGTERM');
    // The exit is awaited while the clients are still streaming, so the drain happens under load;
    // they end by themselves when the port refuses them.
    expect(await s.exited).toBe(0);
    const tally = await load.stop();
    console.log(`drain: ${JSON.stringify({ ...tally, lost: tally.lost.length })}`);
    expect(tally.lost).toEqual([]);
    expect(tally.closing).toBeGreaterThan(0);
    expect(s.output()).toContain('draining');
  }, 150_000);

  it.runIf(TEST_DIALECT === 'postgres')(
    'SIGHUP replaces the workers one at a time and loses no request',
    async () => {
      const s = await startInstance({
        DATABASE_URL: await freshDatabaseUrl({ shared: true }),
        KELVARA_DEMO: '1',
        KELVARA_WORKERS: '2',
        KELVARA_CARD_KEY: randomBytes(32).toString('hex'),
        LOG_LEVEL: 'info',
      });
      await ready(s);
      // The service can be ready with one worker up, and noting the process ids then would miss
      // the second.
      await until('both workers', () => workersOf(s.proc.pid!).length === 2);
      const before = workersOf(s.proc.pid!);
      const load = stream(s);
      await until('requests under way', () => load.tally.answered > 200);
      s.proc.kill('SIGHUP');
      await until('the reload to end', () => s.output().includes('rolling reload done'), 120_000);
      // A further 200 answers counted from this point come after the reload, so they show the
      // replacement workers serving.
      const atReload = load.tally.answered;
      await until('requests after the reload', () => load.tally.answered > atReload + 200);
      const tally = await load.stop();
      console.log(`rolling reload: ${JSON.stringify({ ...tally, lost: tally.lost.length })}`);
      expect(tally.lost).toEqual([]);
      // Unlike in the shutdown test, the port must stay open throughout, so not even a refused
      // connection is acceptable.
      expect(tally.refused).toBe(0);
      const after = workersOf(s.proc.pid!);
      expect(after).toHaveLength(2);
      // No process id from before the reload may remain: two workers are running, and both are
      // new.
      expect(after.filter((pid) => before.includes(pid))).toEqual([]);
      s.proc.kill('SIGTERM');
      expect(await s.exited).toBe(0);
    },
    240_000,
  );
});
