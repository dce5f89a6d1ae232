/** The first Chromium found (CHROMIUM_PATH, `chromium` or `chromium-browser` on PATH, Debian's), or undefined. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
/** The Chromium to launch: the first one found, else Debian's path. */
export function chromiumPath(env?: NodeJS.ProcessEnv): string;
/** `{ path }` of a Chromium, installed first when possible, or `{ problem }`: the one line to show. */
export function ensureChromium(env?: NodeJS.ProcessEnv): { path: string; problem?: undefined } | { path?: undefined; problem: string };
