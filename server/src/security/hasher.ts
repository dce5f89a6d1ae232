import { Worker } from 'node:worker_threads';
import { DEFAULT_SCRYPT_COST, hashPassword, KEY_LENGTH, Scrypt, ScryptCost, verifyPassword } from '../lib/passwords';

/** Thrown when every hashing thread is busy and the queue is full: answered as "try again shortly". */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing is at capacity');
  }
}

// Plain JavaScript run in each thread: one synchronous scrypt per message. The hashes run on these
// threads of their own, so the runtime's shared I/O threads (files, DNS, compression) stay free.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, N, r, p, length }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt, 'base64'), length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    parentPort.postMessage({ id, key: key.toString('base64') });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});`;

interface Job {
  id: number;
  secret: string;
  salt: string;
  cost: ScryptCost;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Password hashing with bounded cost: a fixed number of threads, each hashing one password at a
 * time, and a bounded queue in front of them. A hash asked for when the queue is full is refused at
 * once with HasherBusy, without being computed.
 */
export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 0;
  /** Passwords checked and hashed so far (for the service's own tests and diagnostics). */
  readonly counts = { verified: 0, hashed: 0, refused: 0 };

  /** Hashes waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Threads at work. */
  get busy(): number {
    return this.running.size;
  }

  constructor(
    readonly threads: number,
    readonly queueLimit: number,
    private readonly cost: ScryptCost = DEFAULT_SCRYPT_COST,
  ) {
    for (let i = 0; i < threads; i++) this.spawn();
  }

  private spawn(): void {
    const w = new Worker(THREAD_CODE, { eval: true });
    w.unref();
    w.on('message', (m: { id: number; key?: string; error?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job && job.id === m.id) {
        if (m.key !== undefined) job.resolve(Buffer.from(m.key, 'base64'));
        else job.reject(new Error(m.error));
      }
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (e) => {
      const job = this.running.get(w);
      this.running.delete(w);
      job?.reject(e);
      this.all.splice(this.all.indexOf(w), 1);
      this.spawn();
      this.pump();
    });
    this.all.push(w);
    this.idle.push(w);
  }

  private pump(): void {
    while (this.idle.length && this.queue.length) {
      const w = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.running.set(w, job);
      w.postMessage({ id: job.id, secret: job.secret, salt: job.salt, ...job.cost, length: KEY_LENGTH });
    }
  }

  /** Whether a hash asked for now would be refused. */
  get full(): boolean {
    return this.idle.length === 0 && this.queue.length >= this.queueLimit;
  }

  private readonly derive: Scrypt = (secret, salt, cost) => {
    if (this.full) {
      this.counts.refused++;
      return Promise.reject(new HasherBusy());
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, secret, salt: salt.toString('base64'), cost, resolve, reject });
      this.pump();
    });
  };

  async hash(secret: string): Promise<string> {
    const stored = await hashPassword(secret, this.cost, this.derive);
    this.counts.hashed++;
    return stored;
  }

  async verify(secret: string, stored: string): Promise<boolean> {
    const ok = await verifyPassword(secret, stored, this.derive);
    this.counts.verified++;
    return ok;
  }

  async close(): Promise<void> {
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}
