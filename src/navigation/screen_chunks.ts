// Loading a screen's code on demand. A failed load is retried a few times; a chunk that
// the server no longer has (the app was deployed anew while this client ran) reloads the
// app once, so the new build's chunks are used; anything else ends in `ChunkLoadError`,
// which the page shows as a lost connection with a way to try again.

/** A screen's code could not be loaded. */
export class ChunkLoadError extends Error {
  constructor(
    override readonly cause: unknown,
    /** The server answered that the file does not exist (a newer deployment). */
    readonly missing: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "ChunkLoadError";
  }
}

let retryGeneration = 0;

/**
 * Lets screens whose code failed to load try again on their next draw. Called by the
 * page's "Повторить"; a failed screen is never loaded again on its own, or React's own
 * re-render after the failure would start the next load at once, and so on.
 */
export function allowChunkRetry(): void {
  retryGeneration += 1;
}

export function chunkRetryGeneration(): number {
  return retryGeneration;
}

/** Pauses between the attempts of one load. */
export const CHUNK_RETRY_DELAYS_MS = [400, 1200] as const;

/** The session key that holds the missing chunk the app was last reloaded for. */
export const CHUNK_RELOAD_KEY = "velmaris.chunk_reload";

export interface ChunkEnvironment {
  sleep(ms: number): Promise<void>;
  /** Whether the file at the address is gone (404 or 410); false when that cannot be told. */
  isGone(address: string): Promise<boolean>;
  reload(): void;
  readonly session: Pick<Storage, "getItem" | "setItem"> | null;
}

const browserEnvironment: ChunkEnvironment = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  async isGone(address) {
    try {
      const answer = await fetch(address, { method: "HEAD", cache: "no-store" });
      return answer.status === 404 || answer.status === 410;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
  get session() {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  },
};

/** The module address a failed dynamic import names in its message, if any. */
export function chunkAddress(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/\S+?\.(?:m?js|css))\b/.exec(text);
  return match?.[1] ?? null;
}

/**
 * Runs `load` with retries. After the last failure: when the chunk is gone and no reload
 * was made for it yet, the app reloads and the returned promise never settles (the page
 * keeps its loading face until the reload); otherwise it rejects with `ChunkLoadError`.
 * A load made ahead of need (`reloadWhenGone` false when it ends) does not reload: the user
 * has asked for nothing yet, and the reload waits for the load of a screen they open.
 */
export async function loadChunk<T>(
  load: () => Promise<T>,
  env: ChunkEnvironment = browserEnvironment,
  { reloadWhenGone = () => true }: { reloadWhenGone?: () => boolean } = {},
): Promise<T> {
  let failure: unknown;
  for (let attempt = 0; attempt <= CHUNK_RETRY_DELAYS_MS.length; attempt++) {
    try {
      return await load();
    } catch (error) {
      failure = error;
      const pause = CHUNK_RETRY_DELAYS_MS[attempt];
      if (pause !== undefined) await env.sleep(pause);
    }
  }
  const address = chunkAddress(failure);
  const missing = address !== null && (await env.isGone(address));
  // One reload per missing file: when the reloaded app still lacks it, the page says so instead.
  if (
    reloadWhenGone() &&
    missing &&
    address !== null &&
    env.session &&
    env.session.getItem(CHUNK_RELOAD_KEY) !== address
  ) {
    env.session.setItem(CHUNK_RELOAD_KEY, address);
    env.reload();
    return new Promise<T>(() => undefined);
  }
  throw new ChunkLoadError(failure, missing);
}
