// Types of chromium.mjs, for the TypeScript that imports it.

/** Chromium's path from CHROMIUM_PATH or PATH; null when there is none. */
export declare function findChromium(): string | null;

/** Chromium's path, installing Debian's package when missing and running as root; exits when there is none. */
export declare function ensureChromium(): string;
