/**
 * How long a document's request may go without a byte (or, before the answer, without
 * its headers) before it counts as failed: a server or link that stopped answering would
 * otherwise leave the view loading for ever. A slow link that keeps sending never runs
 * into it, however long the whole file takes.
 */
export const DOCUMENT_STALL_TIMEOUT_MS = 30_000;

/**
 * Browser tests put a shorter limit under this name before the app starts, so that a
 * request they leave unanswered fails within the test's time.
 */
const STALL_HOOK = '__veltaroDocumentStallMs';

/** The limit in force: the tests' one if they set a number, else the app's. */
export function documentStallTimeout(): number {
  const hook = (globalThis as Record<string, unknown>)[STALL_HOOK];
  return typeof hook === 'number' && hook > 0 ? hook : DOCUMENT_STALL_TIMEOUT_MS;
}

/**
 * The document's bytes, whole, read as they come. `request` aborts the read (the view
 * let go of the document); the read aborts itself, and rejects, once `stallMs` pass
 * without progress. `arriving` hears each part of the body as it comes.
 */
export async function fetchBytes(
  url: string,
  request: AbortController,
  stallMs: number = documentStallTimeout(),
  arriving: () => void = () => {},
): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => request.abort(new Error(`${url}: nothing came for ${stallMs} ms`)),
      stallMs,
    );
  };
  progress();
  try {
    const response = await fetch(url, { signal: request.signal });
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      progress();
      const { done, value } = await reader.read();
      if (done) break;
      arriving();
      chunks.push(value);
      length += value.length;
    }
    if (chunks.length === 1) return chunks[0];
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}
