/** How long a request may take before it counts as failed; uploads of a photo take longest. */
const READ_TIMEOUT_MS = 15_000;
const WRITE_TIMEOUT_MS = 60_000;
/** A read that could not reach the backend is tried once more after this pause. */
const READ_RETRY_DELAY_MS = 400;

const READ_METHODS = new Set(['GET', 'HEAD']);

function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  const fromInit = init?.method;
  if (fromInit) return fromInit.toUpperCase();
  return typeof input === 'object' && 'method' in input ? input.method.toUpperCase() : 'GET';
}

function withTimeout(init: RequestInit | undefined, timeoutMs: number) {
  const controller = new AbortController();
  const outer = init?.signal;
  const abort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', abort);
  }
  const timer = setTimeout(abort, timeoutMs);
  const done = () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  };
  return { init: { ...init, signal: controller.signal }, done };
}

/**
 * The backend's fetch: every request gives up after a timeout, and a read that failed to reach
 * the backend is tried once more, so a dead network is reported in well under 3 s instead of
 * after the client's own 7 s of back-off.
 */
export function backendFetch(
  base: typeof fetch,
  {
    readTimeoutMs = READ_TIMEOUT_MS,
    writeTimeoutMs = WRITE_TIMEOUT_MS,
    retryDelayMs = READ_RETRY_DELAY_MS,
  } = {},
): typeof fetch {
  const once = async (
    input: RequestInfo | URL,
    init: RequestInit | undefined,
    timeoutMs: number,
  ) => {
    const timed = withTimeout(init, timeoutMs);
    try {
      return await base(input, timed.init);
    } finally {
      timed.done();
    }
  };
  return async (input, init) => {
    if (!READ_METHODS.has(methodOf(input, init))) return once(input, init, writeTimeoutMs);
    try {
      return await once(input, init, readTimeoutMs);
    } catch (error) {
      // A request that timed out or was cancelled is not tried again.
      if (init?.signal?.aborted || (error instanceof Error && error.name === 'AbortError')) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
      return once(input, init, readTimeoutMs);
    }
  };
}
