// The JS heaps of a page and of every worker it started, workers' own workers included
// (the drawing worker starts a pdf.js worker of its own), read through DevTools after
// collecting each one's garbage.
//
// The page's DevTools session attaches to each worker as it starts (auto-attach), and
// each worker's session is told to do the same for its own workers. Messages to a nested
// worker travel wrapped in Target.sendMessageToTarget, one wrapping per level.

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One DevTools target: the page, or a worker reached through its parent's session. */
class Target {
  constructor(label, send) {
    this.label = label;
    this.rawSend = send;
    this.children = new Map();
    this.waiting = new Map();
    this.nextId = 1;
  }

  /** A command to this target (never the page: that one sends through Playwright). */
  send(method, params = {}) {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.rawSend(JSON.stringify({ id, method, params })).catch(reject);
    });
  }

  /** A message this target sent: a reply, or news of its own workers. */
  receive(message) {
    if (message.id !== undefined) {
      const pending = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) pending?.reject(new Error(message.error.message));
      else pending?.resolve(message.result);
      return;
    }
    this.event(message.method, message.params);
  }

  event(method, params) {
    if (method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = params;
      // The service worker caches the build; it is not one of the view's workers.
      if (targetInfo.type !== 'worker') return;
      const child = new Target(workerLabel(targetInfo), (message) =>
        this.sendThrough(sessionId, message),
      );
      this.children.set(sessionId, child);
      void child.send('Target.setAutoAttach', AUTO_ATTACH).catch(() => {});
    } else if (method === 'Target.receivedMessageFromTarget') {
      this.children.get(params.sessionId)?.receive(JSON.parse(params.message));
    } else if (method === 'Target.detachedFromTarget') {
      this.children.delete(params.sessionId);
    }
  }

  sendThrough(sessionId, message) {
    return this.send('Target.sendMessageToTarget', { sessionId, message });
  }
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: false, flatten: false };

function workerLabel({ title, url }) {
  if (title === 'drawing' || url.includes('drawing_worker')) return 'drawing worker';
  if (title === 'pdf.js' || url.includes('pdf.worker')) return 'pdf.js worker';
  return title || url;
}

/** Every target below `root`, each labelled by its path from the page ("drawing worker › pdf.js worker"). */
function walk(root) {
  const out = [];
  const visit = (target, path) => {
    for (const child of target.children.values()) {
      const label = path ? `${path} › ${child.label}` : child.label;
      out.push({ label, target: child });
      visit(child, label);
    }
  };
  visit(root, '');
  return out;
}

/**
 * Watches the page behind `cdp` (a Playwright CDPSession) and its workers. Call before the
 * page starts any worker.
 */
export async function watchHeaps(cdp) {
  const page = new Target('page', async () => {
    throw new Error('the page is sent to through Playwright');
  });
  cdp.on('Target.attachedToTarget', (params) => page.event('Target.attachedToTarget', params));
  cdp.on('Target.receivedMessageFromTarget', (params) =>
    page.event('Target.receivedMessageFromTarget', params),
  );
  cdp.on('Target.detachedFromTarget', (params) => page.event('Target.detachedFromTarget', params));
  page.sendThrough = (sessionId, message) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message });
  await cdp.send('Target.setAutoAttach', AUTO_ATTACH);

  /** Collects `send`'s target's garbage until its heap stops shrinking; its used heap, bytes. */
  const settled = async (send) => {
    let last = Infinity;
    for (let i = 0; i < 6; i++) {
      await send('HeapProfiler.collectGarbage');
      await sleep(50);
      const { usedSize } = await send('Runtime.getHeapUsage');
      if (last - usedSize < 16 * 1024) return usedSize;
      last = usedSize;
    }
    return last;
  };

  return {
    /**
     * The heap of the page and of each worker alive, in MB, after collecting garbage in
     * all of them (twice round: a worker's collection can free what a port held in the
     * page, and the other way round). Workers with the same label are summed.
     */
    async heapsMB() {
      const pageSend = (method, params) => cdp.send(method, params);
      const figures = {};
      for (let round = 0; round < 2; round++) {
        figures.page = await settled(pageSend);
        for (const { label } of walk(page)) figures[label] = 0;
        for (const { label, target } of walk(page)) {
          try {
            figures[label] += await settled((m, p) => target.send(m, p));
          } catch {
            // A worker that ended between the listing and the question holds nothing.
          }
        }
      }
      for (const key of Object.keys(figures)) figures[key] /= 2 ** 20;
      return figures;
    },
  };
}

/** The sum of a `heapsMB()` answer. */
export const totalMB = (figures) => Object.values(figures).reduce((s, v) => s + v, 0);
