/** Name of the meta tag in which the local server hands its page the bridge's address. */
export const bridgeMetaName = 'geomira-bridge';
const taskNamePrefix = 'mock-task';

/**
 * The bridge's WebSocket address when the local server bridged this page to
 * real targets, or null for the in-browser stand-in.
 */
export function bridgeAddress(
  document: {
    querySelector(selector: string): { getAttribute(name: string): string | null } | null;
  },
  location: { readonly href: string },
): string | null {
  const path = document.querySelector(`meta[name="${bridgeMetaName}"]`)?.getAttribute('content');
  if (!path) return null;
  const url = new URL(path, location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** The background task's worker name, which carries the bridge's address into the worker. */
export function taskWorkerName(bridge: string | null): string {
  return bridge ? `${taskNamePrefix} ${bridge}` : taskNamePrefix;
}

/** The bridge's address a worker named by {@link taskWorkerName} was given, or null. */
export function bridgeOfTaskWorker(name: string): string | null {
  const address = name.startsWith(`${taskNamePrefix} `)
    ? name.slice(taskNamePrefix.length + 1)
    : '';
  return /^wss?:\/\//.test(address) ? address : null;
}
