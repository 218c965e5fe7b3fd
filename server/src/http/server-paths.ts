// Imported by the app's build configuration too, so this file imports nothing.

/** The addresses the server answers itself; every other page address opens the app shell. */
export const SERVER_PATHS = ['/api', '/dev', '/files', '/payment', '/chat'] as const;

/** Whether a path (without its query) is the server's: one of the paths itself, or anything below it. */
export function isServerPath(path: string): boolean {
  return SERVER_PATHS.some((root) => path === root || path.startsWith(`${root}/`));
}

/** The same rule as patterns, for the service worker, which must not answer these with the app shell. */
export const serverPathPatterns: RegExp[] = SERVER_PATHS.map((root) => new RegExp(`^${root}(?:/|$)`));
