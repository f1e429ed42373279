/*
 * Checks how `loadChunk` ends when a screen's code fails to load: with the module after a retry,
 * with a `ChunkLoadError`, or with a reload of the app. Each test passes in a fake environment
 * whose sleep ends at once and whose reload only counts calls, so no real pause is waited out and
 * the code runs on after a "reload". Calls that share one `env` also share its session values,
 * which is how a test plays the same client before and after reloading.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CHUNK_RELOAD_KEY,
  CHUNK_RETRY_DELAYS_MS,
  type ChunkEnvironment,
  ChunkLoadError,
  chunkAddress,
  loadChunk,
} from "./screen_chunks";

const CHUNK = "http://127.0.0.1:4173/assets/news_list_screen-Ab12.js";
/**
 * The address must stand in the message: `loadChunk` reads it from there, and without one it never
 * asks `isGone`.
 */
const importFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

function environment(gone: boolean, stored: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const env = {
    sleep: vi.fn(async () => undefined),
    isGone: vi.fn(async () => gone),
    reload: vi.fn<() => void>(),
    session: {
      // `Storage` gives null for an absent key where a `Map` gives undefined.
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
    },
  } satisfies ChunkEnvironment;
  return { env, values };
}

describe("loadChunk", () => {
  it("retries a failed load and gives the module once one attempt works", async () => {
    const { env } = environment(false);
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(importFailure())
      .mockRejectedValueOnce(importFailure())
      .mockResolvedValue("module");
    await expect(loadChunk(load, env)).resolves.toBe("module");
    expect(load).toHaveBeenCalledTimes(3);
    expect(env.sleep).toHaveBeenCalledTimes(2);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it("offline: after every attempt fails, rejects with a chunk error and does not reload", async () => {
    const { env } = environment(false);
    const load = vi.fn(() => Promise.reject(importFailure()));
    const failure = await loadChunk(load, env).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChunkLoadError);
    expect(failure).toMatchObject({ missing: false });
    // Pauses lie only between attempts, so two delays make three loads.
    expect(load).toHaveBeenCalledTimes(CHUNK_RETRY_DELAYS_MS.length + 1);
    expect(env.isGone).toHaveBeenCalledWith(CHUNK);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it("a chunk a new deployment removed reloads the app once, never twice", async () => {
    const { env, values } = environment(true);
    const load = vi.fn(() => Promise.reject(importFailure()));
    let settled = false;
    // Not awaited, because after a reload this promise never settles and the test would hang.
    void loadChunk(load, env).finally(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
    expect(values.get(CHUNK_RELOAD_KEY)).toBe(CHUNK);
    await Promise.resolve();
    expect(settled).toBe(false);

    // After the reload the same chunk is still missing: show the failure instead of looping.
    await expect(loadChunk(load, env)).rejects.toMatchObject({ missing: true });
    expect(env.reload).toHaveBeenCalledTimes(1);

    // A file of a later deployment gone missing earns its own reload.
    const later = vi.fn(() =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://h/assets/b-2.js")),
    );
    // The session still holds `CHUNK`, which differs from this address, so the guard lets a second
    // reload through.
    void loadChunk(later, env);
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(2));
  });
});

describe("loadChunk ahead of need", () => {
  it("finds its chunk gone without reloading; the load of a screen the user opens reloads", async () => {
    const { env, values } = environment(true);
    const load = vi.fn(() => Promise.reject(importFailure()));
    await expect(loadChunk(load, env, { reloadWhenGone: () => false })).rejects.toMatchObject({
      missing: true,
    });
    expect(env.reload).not.toHaveBeenCalled();
    // The mark must stay unset here, or the load below would count as already reloaded for and
    // reject instead.
    expect(values.has(CHUNK_RELOAD_KEY)).toBe(false);

    void loadChunk(load, env);
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
  });
});

describe("chunkAddress", () => {
  // A value that is not an `Error` is searched as a string; text without a script or stylesheet
  // address gives null.
  it.each([
    [importFailure(), CHUNK],
    [new Error("Unable to preload CSS for http://h/assets/a-1.css"), "http://h/assets/a-1.css"],
    [new Error("boom"), null],
    ["not an error", null],
  ])("%s names %s", (error, address) => {
    expect(chunkAddress(error)).toBe(address);
  });
});
