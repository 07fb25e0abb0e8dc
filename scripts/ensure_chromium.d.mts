/** The Chromium on PATH or CHROME_PATH, if any. */
export function findChromium(): string | undefined;
/** That Chromium; installs Debian's when root with apt, else exits with one line saying how. */
export function ensureChromium(): string;
