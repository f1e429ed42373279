// Reports every uncaught error to the backend as one JSON record. A report that cannot
// be delivered waits in the preference store and is sent again at the next start or
// when the app returns to the foreground. Nothing here is ever shown to the user or
// thrown at the caller: the reporter must not disturb the app it reports on.
import { Capacitor } from "@capacitor/core";
import type { RouteInfo, RouteObserver } from "../navigation/navigator";
import { type PackageInfo, readPackageInfo } from "../platform/package_info";
import { preferences } from "../platform/preferences";
import { isJsonObject, type JsonObject, toText } from "../utils/json_values";
import { AppSessionStorage } from "./app_session";
import { BackendRequester, type ClientProfile } from "./backend_request";

export const CRASH_QUEUE_KEY = "diagnostics.pending_crash_reports";
export const CRASH_QUEUE_LIMIT = 12;
export const CRASH_SEND_LIMIT_MS = 8000;
const CRASH_ROUTE = "mobile_crash_report";

/** Where an error was caught: start-up's guard, the window's hooks, or React's. */
export type CrashSource = "zone" | "platform" | "react";

const crashProfile: ClientProfile = {
  // The sender never throws; the exception type only satisfies the shared profile.
  makeError: (message) => new Error(message),
  fallbackMessage: "",
  headers: "crashReport",
  check: "decodeThenCheck",
  timeoutMs: CRASH_SEND_LIMIT_MS,
  sendsSessionToken: false,
};

export interface CrashReporterDeps {
  readPackageInfo: () => Promise<PackageInfo>;
  osVersion: () => Promise<string>;
  /** Microseconds since the epoch. */
  nowMicros: () => number;
  /** Built on first use, so that a bad endpoint setting cannot break construction. */
  requester: () => BackendRequester;
}

async function platformOsVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const { Device } = await import("@capacitor/device");
    return (await Device.getInfo()).osVersion;
  }
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || "";
}

function microsNow(): number {
  return Math.trunc((performance.timeOrigin + performance.now()) * 1000);
}

const defaultDeps: CrashReporterDeps = {
  readPackageInfo,
  osVersion: platformOsVersion,
  nowMicros: microsNow,
  requester: () => new BackendRequester(crashProfile),
};

/** The error's type name: its class for objects, the kind of value otherwise. */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return "Null";
  if (error instanceof Error) return error.name || error.constructor?.name || "Error";
  if (typeof error === "object") return (error as object).constructor?.name || "Object";
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The error's text form: an error's own toString(), a value turned into text otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    try {
      return error.toString();
    } catch {
      return error.message;
    }
  }
  return toText(error) ?? "null";
}

export class CrashReporter {
  static readonly instance = new CrashReporter();

  packageInfo: PackageInfo | null = null;
  currentRoute = "";
  private flushing = false;
  /** Every read-change-write of the queue runs on this chain, one after another. */
  private queueChain: Promise<unknown> = Promise.resolve();
  private osVersionText: Promise<string> | null = null;
  private requesterInstance: BackendRequester | null = null;
  private readonly deps: CrashReporterDeps;

  constructor(deps: Partial<CrashReporterDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get isFlushing(): boolean {
    return this.flushing;
  }

  /**
   * Reads the package information, then sends what is queued. Never fails. Start-up
   * passes `waitForFlush: false`: a full queue on a stalled network takes up to 12 × 8 s,
   * which must not keep the first screen from appearing.
   */
  async initialize({ waitForFlush = true }: { waitForFlush?: boolean } = {}): Promise<void> {
    try {
      this.packageInfo = await this.deps.readPackageInfo();
      const flushed = this.flush().catch(() => {
        // Start-up must go on whatever happens here.
      });
      if (waitForFlush) await flushed;
    } catch {
      // Start-up must go on whatever happens here.
    }
  }

  /** Reports one error; callers do not wait for it. Never fails. */
  async record(error: unknown, stackTrace: string | null | undefined, source: CrashSource): Promise<void> {
    try {
      const report = await this.buildReport(error, stackTrace, source);
      if (!(await this.send(report))) await this.enqueue(report);
    } catch {
      // The report is lost; the app is not disturbed.
    }
  }

  /**
   * Sends the queued reports one at a time. Delivered and unreadable entries leave the
   * queue; the final write keeps whatever was queued while the sends ran.
   */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const pending = await this.serialized(() => this.readQueue());
      const done: string[] = [];
      for (const entry of pending) {
        const report = decodeEntry(entry);
        if (report === null || (await this.send(report))) done.push(entry);
      }
      await this.serialized(async () => {
        const queue = withoutEntries(await this.readQueue(), done);
        await preferences().setStringList(CRASH_QUEUE_KEY, queue.slice(0, CRASH_QUEUE_LIMIT));
      });
    } finally {
      this.flushing = false;
    }
  }

  private async buildReport(
    error: unknown,
    stackTrace: string | null | undefined,
    source: CrashSource,
  ): Promise<JsonObject> {
    // A store that cannot be read must not cost the report: it goes out without a user.
    const session = await AppSessionStorage.instance.load().catch(() => null);
    const type = errorTypeName(error);
    // Keys in this order: the backend stores the record as it comes.
    return {
      event_id: `${this.deps.nowMicros()}-${type}`,
      app_user_id: session ? session.appUserId : null,
      platform: "android",
      app_version: this.packageInfo?.version ?? "",
      build_number: this.packageInfo?.buildNumber ?? "",
      os_version: await this.osVersion(),
      error_type: type,
      message: errorText(error),
      stack_trace: stackTrace ?? "",
      route: this.currentRoute,
      is_fatal: true,
      context: { source },
    };
  }

  private osVersion(): Promise<string> {
    this.osVersionText ??= this.deps.osVersion().catch(() => "");
    return this.osVersionText;
  }

  /** Whether the backend took the report: 2xx and a JSON object whose `ok` is true. */
  private async send(report: JsonObject): Promise<boolean> {
    try {
      this.requesterInstance ??= this.deps.requester();
      const requester = this.requesterInstance;
      const answer = await requester.send("POST", requester.uri(CRASH_ROUTE), report);
      if (answer.status < 200 || answer.status > 299) return false;
      const body: unknown = JSON.parse(answer.text);
      return isJsonObject(body) && body.ok === true;
    } catch {
      return false;
    }
  }

  private enqueue(report: JsonObject): Promise<void> {
    return this.serialized(async () => {
      const queue = await this.readQueue();
      queue.unshift(JSON.stringify(report));
      await preferences().setStringList(CRASH_QUEUE_KEY, queue.slice(0, CRASH_QUEUE_LIMIT));
    });
  }

  private async readQueue(): Promise<string[]> {
    return (await preferences().getStringList(CRASH_QUEUE_KEY)) ?? [];
  }

  /** Runs `step` after every queue update started before it, whether those failed or not. */
  private serialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queueChain.then(step, step);
    this.queueChain = run.catch(() => undefined);
    return run;
  }
}

function decodeEntry(entry: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(entry);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The queue without the given entries, each removed once, order kept. */
function withoutEntries(queue: readonly string[], remove: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const entry of remove) counts.set(entry, (counts.get(entry) ?? 0) + 1);
  return queue.filter((entry) => {
    const left = counts.get(entry) ?? 0;
    if (left === 0) return true;
    counts.set(entry, left - 1);
    return false;
  });
}

/** Keeps the crash reporter's current route in step with the top of the navigator. */
export class CrashRouteObserver implements RouteObserver {
  constructor(private readonly reporter: CrashReporter = CrashReporter.instance) {}

  didPush(route: RouteInfo): void {
    this.reporter.currentRoute = route.name ?? "";
  }

  didPop(_route: RouteInfo, nowOnTop: RouteInfo | null): void {
    this.reporter.currentRoute = nowOnTop?.name ?? "";
  }
}
