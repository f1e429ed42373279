// Shared by the build (vite.config.ts) and the app: an endpoint that would carry
// the customer's data in the clear is refused. Plain HTTP is allowed only on
// loopback, where the local backend runs during development.

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127(?:\.\d{1,3}){3}$/.test(host) || host.endsWith(".localhost");
}

/** Returns the reason the address cannot serve as the backend endpoint, or null when it can. */
export function endpointProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `the backend endpoint "${address}" is not an absolute address`;
  }
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return null;
  return `the backend endpoint "${address}" must use HTTPS (plain HTTP only on loopback)`;
}
