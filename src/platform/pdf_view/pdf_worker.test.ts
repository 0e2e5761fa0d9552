/*
 * Checks how a `WorkerKeeper` shares one worker among its users, from start through ready to
 * failure, with no real worker or real waiting. The keeper's `start` callback records each fake
 * worker in `started`, so a test can count starts and then play the worker's part by sending
 * messages or errors to it. Waiters log what the keeper tells them, in order, and keep the engines
 * they receive. `started` and `keeper` are rebuilt before each test; the last test builds its own
 * keeper because its `start` must throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_FAILED, WorkerKeeper, type WorkerPort } from './pdf_worker';

class FakeWorker extends EventTarget implements WorkerPort {
  terminated = false;
  terminate(): void {
    this.terminated = true;
  }
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  ready(): void {
    this.say({ sourceName: 'worker', targetName: 'main', action: 'ready', data: null });
  }
  /**
   * `dispatchEvent` returns false once a listener cancels a cancelable event, so true here means
   * that the keeper called `preventDefault`.
   */
  crash(): boolean {
    // Whether the error was kept from the console.
    return !this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

interface Engine {
  port: WorkerPort;
  detached: boolean;
}

let started: FakeWorker[];
let keeper: WorkerKeeper<Engine>;

/**
 * The log keeps order and repeats, so comparing it with `toEqual` also catches a second or an
 * unwanted call.
 */
function waiter() {
  const heard: string[] = [];
  const engines: Engine[] = [];
  return {
    heard,
    engines,
    ready: (engine: Engine) => {
      heard.push('ready');
      engines.push(engine);
    },
    failed: () => heard.push('failed'),
  };
}

beforeEach(() => {
  // Faked before the keeper exists, so that its start timeout runs on the clock the tests advance.
  vi.useFakeTimers();
  started = [];
  keeper = new WorkerKeeper<Engine>({
    start: () => {
      const w = new FakeWorker();
      started.push(w);
      return w;
    },
    attach: (port) => ({ port, detached: false }),
    // Leaves a mark on the engine itself, which a test can read after the keeper has dropped it.
    detach: (engine) => (engine.detached = true),
    startTimeoutMs: 30_000,
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerKeeper', () => {
  it('starts one worker for every user, hands it over once ready, and keeps it', () => {
    keeper.warm();
    const a = waiter();
    const b = waiter();
    keeper.use(a);
    keeper.use(b);
    expect(started).toHaveLength(1);
    // Messages before ready are not the engine's business, and hand nothing over.
    started[0].say({ targetName: 'main', action: 'configure' });
    expect(a.heard).toEqual([]);
    started[0].ready();
    expect(a.heard).toEqual(['ready']);
    expect(b.heard).toEqual(['ready']);
    expect(a.engines[0]).toBe(b.engines[0]);
    expect(a.engines[0].port).toBe(started[0]);

    // A later user gets the same worker at once; no timeout strikes a ready worker.
    const c = waiter();
    keeper.use(c);
    expect(c.heard).toEqual(['ready']);
    expect(c.engines[0]).toBe(a.engines[0]);
    // Twice the 30 s start time, so a timeout left running after ready would have struck by now.
    vi.advanceTimersByTime(60_000);
    expect(started).toHaveLength(1);
    expect(started[0].terminated).toBe(false);
  });

  it.each([
    ['its code would not load', (w: FakeWorker) => w.say({ action: START_FAILED })],
    ['an error before it was ready', (w: FakeWorker) => void w.crash()],
    ['no word within the start time', () => vi.advanceTimersByTime(30_000)],
  ])('a worker that cannot start (%s) fails its users and the next use starts anew', (_n, fail) => {
    const a = waiter();
    keeper.use(a);
    // Still 1 s inside the start time, so the first two cases fail by their own cause; the third
    // advances another 30 s, passing the limit at 30 s.
    vi.advanceTimersByTime(29_000);
    fail(started[0]);
    expect(a.heard).toEqual(['failed']);
    expect(started[0].terminated).toBe(true);
    // A late ready from the dropped worker changes nothing.
    started[0].ready();
    expect(a.heard).toEqual(['failed']);

    const b = waiter();
    keeper.use(b);
    expect(started).toHaveLength(2);
    started[1].ready();
    expect(b.heard).toEqual(['ready']);
    expect(b.engines[0].port).toBe(started[1]);
  });

  it('a ready worker that fails is taken down; only users still listening hear of it', () => {
    const loading = waiter();
    const done = waiter();
    keeper.use(loading);
    const stopDone = keeper.use(done);
    started[0].ready();
    const engine = loading.engines[0];
    // Stops after ready but before the crash, so this waiter's log ends at 'ready' while the
    // other's goes on to 'failed'.
    stopDone();
    expect(started[0].crash()).toBe(true);
    expect(loading.heard).toEqual(['ready', 'failed']);
    expect(done.heard).toEqual(['ready']);
    expect(engine.detached).toBe(true);
    expect(started[0].terminated).toBe(true);

    const next = waiter();
    keeper.use(next);
    expect(started).toHaveLength(2);
    started[1].ready();
    expect(next.engines[0]).not.toBe(engine);
  });

  it('a user that stopped listening while the worker started is never told', () => {
    const gone = waiter();
    const stop = keeper.use(gone);
    stop();
    started[0].ready();
    const another = waiter();
    // The worker is already ready, so `use` reports it before returning, and stopping afterwards
    // only shuts out the crash.
    const stopAnother = keeper.use(another);
    stopAnother();
    started[0].crash();
    expect(gone.heard).toEqual([]);
    expect(another.heard).toEqual(['ready']);
  });

  it('a worker that cannot even be made fails the use, and the next use tries again', () => {
    let refuse = true;
    const ports: FakeWorker[] = [];
    const k = new WorkerKeeper<Engine>({
      start: () => {
        // Throws before anything is pushed, so `ports[0]` below is the worker of the second use.
        if (refuse) throw new Error('Refused by the policy.');
        const w = new FakeWorker();
        ports.push(w);
        return w;
      },
      attach: (port) => ({ port, detached: false }),
      detach: () => {},
      startTimeoutMs: 30_000,
    });
    const a = waiter();
    k.use(a);
    // No timer was advanced and no event sent: the failure is reported within `use` itself.
    expect(a.heard).toEqual(['failed']);
    refuse = false;
    const b = waiter();
    k.use(b);
    ports[0].ready();
    expect(b.heard).toEqual(['ready']);
  });
});
