/** The part of a Web Worker the view's worker keeping needs. */
export interface WorkerPort {
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** What waits for a worker: told once, either that it is ready or that it failed. */
export interface WorkerWaiter<T> {
  ready(engine: T): void;
  failed(error: Error): void;
}

/** The message our worker's start-up code sends when the engine's code would not load. */
export const START_FAILED = 'veltaro-worker-start-failed';

function isStartFailure(data: unknown): boolean {
  return (data as { action?: unknown } | null)?.action === START_FAILED;
}

/**
 * One started worker: starting until it says it is ready, then ready until it fails.
 * A failed worker is terminated, everything still waiting on it hears of the failure,
 * and it is never used again.
 */
class StartedWorker<T> {
  state: 'starting' | 'ready' | 'failed' = 'starting';
  private engine: T | undefined;
  private readonly waiters = new Set<WorkerWaiter<T>>();
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly port: WorkerPort,
    private readonly options: WorkerKeeperOptions<T>,
  ) {
    port.addEventListener('message', this.onMessage);
    port.addEventListener('error', this.onError);
    this.timer = setTimeout(
      () => this.fail(new Error('The worker did not start in time.')),
      options.startTimeoutMs,
    );
  }

  private readonly onMessage = (event: Event): void => {
    if (this.state !== 'starting') return;
    const data = (event as MessageEvent).data;
    if (isStartFailure(data)) {
      this.fail(new Error('The worker could not load its code.'));
    } else if (this.options.isReady(data)) {
      clearTimeout(this.timer);
      // From here on the engine has the worker's messages to itself.
      this.port.removeEventListener('message', this.onMessage);
      this.state = 'ready';
      const engine = this.options.attach(this.port);
      this.engine = engine;
      for (const waiter of [...this.waiters]) waiter.ready(engine);
    }
  };

  private readonly onError = (event: Event): void => {
    // Not ours to report: a worker that fails simply is not used again.
    event.preventDefault();
    this.fail(new Error('The worker failed.'));
  };

  /**
   * Tells `waiter` when the worker is ready (in a moment, if it is) and, until it stops
   * listening, when the worker fails, even after it was ready. Never calls back before it
   * has returned the way to stop.
   */
  listen(waiter: WorkerWaiter<T>): () => void {
    let listening = true;
    const listener: WorkerWaiter<T> = {
      ready: (engine) => {
        if (listening) waiter.ready(engine);
      },
      failed: (error) => {
        if (!listening) return;
        listening = false;
        waiter.failed(error);
      },
    };
    const stop = () => {
      listening = false;
      this.waiters.delete(listener);
    };
    if (this.state === 'failed') {
      queueMicrotask(() => listener.failed(new Error('The worker failed.')));
      return stop;
    }
    this.waiters.add(listener);
    if (this.state === 'ready') {
      const engine = this.engine as T;
      // A failure in the meantime has told it so instead.
      queueMicrotask(() => {
        if (this.state === 'ready') listener.ready(engine);
      });
    }
    return stop;
  }

  fail(error: Error): void {
    if (this.state === 'failed') return;
    this.state = 'failed';
    clearTimeout(this.timer);
    this.port.removeEventListener('message', this.onMessage);
    this.port.removeEventListener('error', this.onError);
    if (this.engine !== undefined) this.options.detach(this.engine);
    this.engine = undefined;
    this.port.terminate();
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const waiter of waiting) waiter.failed(error);
  }
}

export interface WorkerKeeperOptions<T> {
  /** Starts a new worker. May throw (a policy that forbids it, say). */
  start: () => WorkerPort;
  /** Hands a ready worker to the engine. */
  attach: (port: WorkerPort) => T;
  /** Takes the engine's side of a failed worker down. */
  detach: (engine: T) => void;
  /** Whether a message from a starting worker says it has loaded its code and listens. */
  isReady: (data: unknown) => boolean;
  /** How long a worker may take to load its code before it counts as failed. */
  startTimeoutMs: number;
}

/**
 * Keeps one worker for all documents, started on first use and kept while it works. A
 * worker that could not start, or failed later, is dropped: whoever waits on it hears of
 * the failure, and the next `use` starts a new one. The engine never runs without a
 * worker of its own.
 */
export class WorkerKeeper<T> {
  private current: StartedWorker<T> | undefined;

  constructor(private readonly options: WorkerKeeperOptions<T>) {}

  /** Starts a worker unless one is starting or ready. */
  warm(): void {
    this.worker();
  }

  /**
   * Tells `waiter` once the worker is ready, or that it failed to start; after it was
   * ready, that it failed while `waiter` still listened. Returns the way to stop
   * listening; `waiter` hears nothing before `use` has returned.
   */
  use(waiter: WorkerWaiter<T>): () => void {
    const worker = this.worker();
    if (worker) return worker.listen(waiter);
    let listening = true;
    queueMicrotask(() => {
      if (listening) waiter.failed(new Error('No worker could be started.'));
    });
    return () => {
      listening = false;
    };
  }

  private worker(): StartedWorker<T> | undefined {
    if (this.current && this.current.state !== 'failed') return this.current;
    this.current = undefined;
    let port: WorkerPort;
    try {
      port = this.options.start();
    } catch {
      return undefined;
    }
    this.current = new StartedWorker(port, this.options);
    return this.current;
  }
}
