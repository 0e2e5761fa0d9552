import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { frames } from '../frames/frames';
import type { ChangeNotifier } from './change_notifier';

// Classes are the lookup keys, as in `context.read(ConnectivityProvider)`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor arguments vary
export type ClassKey<T> = abstract new (...args: any[]) => T;

/**
 * One lazy provider entry: makes its object at the first lookup, registers one listener
 * on it, and on each notification marks every subscribed view for rebuilding at the next
 * frame (one rebuild per frame, however many notifications came within it).
 */
export class ProviderEntry<T extends ChangeNotifier> {
  private instance: T | undefined;
  private readonly subscribers = new Set<() => void>();
  private readonly dirty = new Set<() => void>();
  private cancelFrame: (() => void) | undefined;
  private disposed = false;
  /** Counts notifications, so a view can tell whether it missed one before subscribing. */
  version = 0;

  constructor(private readonly create: () => T) {}

  read(): T {
    if (this.disposed) throw new Error('Looked up a provider after its root went away.');
    if (!this.instance) {
      this.instance = this.create();
      this.instance.addListener(this.onNotification);
    }
    return this.instance;
  }

  /** Registers a view's rebuild; returns the unsubscribe. */
  subscribe(markNeedsBuild: () => void): () => void {
    this.subscribers.add(markNeedsBuild);
    return () => {
      this.subscribers.delete(markNeedsBuild);
      this.dirty.delete(markNeedsBuild);
    };
  }

  /** Marks one view for the next frame's rebuild. */
  markDirty(markNeedsBuild: () => void): void {
    this.dirty.add(markNeedsBuild);
    this.cancelFrame ??= frames().request(this.rebuildDirty);
  }

  private readonly onNotification = (): void => {
    this.version++;
    for (const subscriber of this.subscribers) this.markDirty(subscriber);
  };

  private readonly rebuildDirty = (): void => {
    this.cancelFrame = undefined;
    const due = [...this.dirty];
    this.dirty.clear();
    for (const rebuild of due) rebuild();
  };

  /** Removes the entry's own listener first, then disposes of the object (if it was made). */
  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.subscribers.clear();
    this.dirty.clear();
    if (this.instance) {
      this.instance.removeListener(this.onNotification);
      this.instance.dispose();
    }
  }
}

export type ProviderScope = ReadonlyMap<ClassKey<unknown>, ProviderEntry<ChangeNotifier>>;

const ProviderScopeContext = createContext<ProviderScope>(new Map());

/** A lazy provider entry for one notifier class; disposes of its object when it unmounts. */
export function ChangeNotifierProvider<T extends ChangeNotifier>(props: {
  type: ClassKey<T>;
  create: () => T;
  children: ReactNode;
}): ReactNode {
  const { type, create, children } = props;
  const parent = useContext(ProviderScopeContext);
  const [entry] = useState(() => new ProviderEntry(create));
  const scope = useMemo(() => {
    const next = new Map(parent);
    next.set(type, entry as unknown as ProviderEntry<ChangeNotifier>);
    return next;
  }, [parent, type, entry]);
  useEffect(() => () => entry.dispose(), [entry]);
  return <ProviderScopeContext.Provider value={scope}>{children}</ProviderScopeContext.Provider>;
}

function findEntry<T>(scope: ProviderScope, type: ClassKey<T>): ProviderEntry<ChangeNotifier> {
  const entry = scope.get(type);
  if (!entry) throw new Error(`No provider of ${type.name} above this view.`);
  return entry;
}

/** Looks an object up without subscribing (a notification does not rebuild the reader). */
export function readFromScope<T>(scope: ProviderScope, type: ClassKey<T>): T {
  return findEntry(scope, type).read() as T;
}

export function useProviderScope(): ProviderScope {
  return useContext(ProviderScopeContext);
}

/**
 * Looks an object up and subscribes the calling view: each notification rebuilds it at
 * the next frame. The subscription ends when the view unmounts.
 */
export function useWatch<T>(type: ClassKey<T>): T {
  const entry = findEntry(useProviderScope(), type);
  // A rebuild is a call with no action: rebuild().
  const [, rebuild] = useReducer((n: number, _: void) => n + 1, 0);
  const value = entry.read() as T;
  const builtAtVersion = useRef(entry.version);
  builtAtVersion.current = entry.version;
  useLayoutEffect(() => {
    const unsubscribe = entry.subscribe(rebuild);
    // A notification between this build and the subscription must not be lost.
    if (entry.version !== builtAtVersion.current) entry.markDirty(rebuild);
    return unsubscribe;
  }, [entry]);
  return value;
}
