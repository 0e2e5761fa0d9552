/*
 * Plays a worker's life by hand, with messages, errors and a fake clock, and checks what the
 * keeper tells its users. Each test gets a fresh keeper that records the workers it makes in
 * `started`, so `started[1]` is the replacement for a failed first one. A waiter already listening
 * is told inside the event itself, while one that asks about a state already known is told in a
 * microtask; hence `await answered()` before some checks and not others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_FAILED, WorkerKeeper, type WorkerPort } from './worker_keeper';

class FakeWorker extends EventTarget implements WorkerPort {
  terminated = false;
  terminate(): void {
    this.terminated = true;
  }
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  ready(): void {
    this.say({ hello: 'ready' });
  }
  /**
   * `dispatchEvent` returns false once a listener has called `preventDefault`, so true means the
   * keeper was still listening and held the error back.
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

/** The engine's own word for ready, as the keeper is told to recognise it. */
const isReady = (data: unknown) => (data as { hello?: unknown } | null)?.hello === 'ready';

/** Lets the keeper's deferred answers arrive. */
const answered = () => Promise.resolve();

let started: FakeWorker[];
let keeper: WorkerKeeper<Engine>;

/**
 * `heard` keeps the order of the calls, which tells "ready, then failed" from "failed" alone;
 * `engines` keeps the objects for identity checks.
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
  // Must come before any worker is made, since the start timeout is set at that moment.
  vi.useFakeTimers();
  started = [];
  keeper = new WorkerKeeper<Engine>({
    start: () => {
      const w = new FakeWorker();
      started.push(w);
      return w;
    },
    attach: (port) => ({ port, detached: false }),
    detach: (engine) => (engine.detached = true),
    isReady,
    startTimeoutMs: 30_000,
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerKeeper', () => {
  it('starts one worker for every user, hands it over once ready, and keeps it', async () => {
    keeper.warm();
    const a = waiter();
    const b = waiter();
    keeper.use(a);
    keeper.use(b);
    expect(started).toHaveLength(1);
    // Messages before ready are not the engine's business, and hand nothing over; another
    // engine's ready message is not this one's.
    started[0].say({ targetName: 'main', action: 'configure' });
    started[0].say({ targetName: 'main', action: 'ready' });
    expect(a.heard).toEqual([]);
    started[0].ready();
    expect(a.heard).toEqual(['ready']);
    expect(b.heard).toEqual(['ready']);
    expect(a.engines[0]).toBe(b.engines[0]);
    expect(a.engines[0].port).toBe(started[0]);

    // A later user gets the same worker, once `use` has returned; no timeout strikes a
    // ready worker.
    const c = waiter();
    keeper.use(c);
    expect(c.heard).toEqual([]);
    await answered();
    expect(c.heard).toEqual(['ready']);
    expect(c.engines[0]).toBe(a.engines[0]);
    // Twice the start time passes without effect because becoming ready cleared the timer.
    vi.advanceTimersByTime(60_000);
    expect(started).toHaveLength(1);
    expect(started[0].terminated).toBe(false);
  });

  it.each([
    ['its code would not load', (w: FakeWorker) => w.say({ action: START_FAILED })],
    ['an error before it was ready', (w: FakeWorker) => void w.crash()],
    ['no word within the start time', () => vi.advanceTimersByTime(30_000)],
  ])(
    'a worker that cannot start (%s) fails its users and the next use starts anew',
    async (_n, fail) => {
      const a = waiter();
      keeper.use(a);
      // At 29 s the worker is still within its 30 s, so the first two rows fail a worker that is
      // still starting. The third row moves the clock on to 59 s, past the limit.
      vi.advanceTimersByTime(29_000);
      fail(started[0]);
      expect(a.heard).toEqual(['failed']);
      await answered();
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
    },
  );

  it('a ready worker that fails is taken down; only users still listening hear of it', () => {
    const loading = waiter();
    const done = waiter();
    keeper.use(loading);
    const stopDone = keeper.use(done);
    started[0].ready();
    const engine = loading.engines[0];
    stopDone();
    // Being told it is ready does not end a waiter's listening, so `loading` hears of the crash as
    // well; `done` stopped before it and does not.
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

  it('a user that stopped listening is never told, not even of what was known when it asked', async () => {
    const gone = waiter();
    const stop = keeper.use(gone);
    stop();
    started[0].ready();
    const late = waiter();
    // Stopped in the same turn: the answer is already queued, and must find that nobody listens
    // when it runs.
    keeper.use(late)();
    const another = waiter();
    const stopAnother = keeper.use(another);
    await answered();
    stopAnother();
    started[0].crash();
    expect(gone.heard).toEqual([]);
    expect(late.heard).toEqual([]);
    expect(another.heard).toEqual(['ready']);
  });

  it('a worker that fails between a use and its answer tells that user only that it failed', async () => {
    const first = waiter();
    keeper.use(first);
    started[0].ready();
    const second = waiter();
    keeper.use(second);
    // The ready answer for `second` is queued but has not run. The crash tells it of the failure
    // at once, and the queued answer then sees a failed worker and stays silent.
    started[0].crash();
    await answered();
    expect(second.heard).toEqual(['failed']);
  });

  it('a worker that cannot even be made fails the use, and the next use tries again', async () => {
    let refuse = true;
    const ports: FakeWorker[] = [];
    const k = new WorkerKeeper<Engine>({
      start: () => {
        if (refuse) throw new Error('Refused by the policy.');
        const w = new FakeWorker();
        ports.push(w);
        return w;
      },
      attach: (port) => ({ port, detached: false }),
      detach: () => {},
      isReady,
      startTimeoutMs: 30_000,
    });
    const a = waiter();
    k.use(a);
    // Even with no worker to wait for, the failure comes only after `use` has returned the way to
    // stop.
    expect(a.heard).toEqual([]);
    await answered();
    expect(a.heard).toEqual(['failed']);
    const gone = waiter();
    k.use(gone)();
    await answered();
    expect(gone.heard).toEqual([]);
    refuse = false;
    const b = waiter();
    k.use(b);
    // The refused attempts threw before adding a port, so the first worker made is at index 0.
    ports[0].ready();
    expect(b.heard).toEqual(['ready']);
  });
});
