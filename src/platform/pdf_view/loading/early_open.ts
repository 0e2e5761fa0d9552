import { openDocument, type DocumentLoad, type PasswordCallback } from './document_load';

type PasswordHandler = PasswordCallback;

interface Early {
  url: string;
  task: DocumentLoad;
  /** A password request that came before a view took the document over. */
  password?: Parameters<PasswordHandler>;
  /** Set once a view has taken the document over. */
  handler?: PasswordHandler;
  expiry: ReturnType<typeof setTimeout>;
}

/** A document opened early and not taken over in this time is let go. */
const UNCLAIMED_FOR = 10_000;

let early: Early | undefined;

function abandon(entry: Early): void {
  clearTimeout(entry.expiry);
  if (early === entry) early = undefined;
  entry.task.destroy();
}

/**
 * Starts loading the document at `url` before any view shows it (a finger has come down
 * on the card that opens it): its bytes, its parsing and its first page are under
 * way by the time the view asks for them. The returned function abandons the load (the
 * touch became a scroll) unless a view has taken it over by then. One early load at a
 * time: a new one abandons an untaken older one.
 */
export function openEarly(url: string): () => void {
  if (early && early.url !== url) abandon(early);
  if (!early) {
    const task = openDocument(url);
    const entry: Early = {
      url,
      task,
      expiry: setTimeout(() => abandon(entry), UNCLAIMED_FOR),
    };
    task.onPassword = (answer: (password: string) => void, reason: number) => {
      if (entry.handler) entry.handler(answer, reason);
      else entry.password = [answer, reason];
    };
    // The worker draws page 1 as soon as the document is open, for the view it is most
    // likely shown in; the view asks for the rest once page 1 is drawn.
    task.promise.catch(() => {
      // The view reports a document that cannot be read; nothing to do here.
    });
    early = entry;
  }
  const entry = early;
  return () => {
    if (early === entry && !entry.handler) abandon(entry);
  };
}

/**
 * The load of the document at `url` for a view: the one started early if there is one,
 * else a new one. `onPassword` gets the document's password requests, including one that
 * came before the view asked. The view owns the returned load and destroys it.
 */
export function openForView(url: string, onPassword: PasswordHandler): DocumentLoad {
  const entry = early;
  if (entry && entry.url === url && !entry.handler) {
    early = undefined;
    clearTimeout(entry.expiry);
    entry.handler = onPassword;
    const waiting = entry.password;
    entry.password = undefined;
    if (waiting) onPassword(...waiting);
    return entry.task;
  }
  const task = openDocument(url);
  task.onPassword = onPassword;
  return task;
}
