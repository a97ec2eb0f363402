import { accessSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH,
 * else the binary that the @sparticuz/chromium package ships inside itself.
 * @returns {Promise<string>}
 */
export async function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/** Flags for a quiet headless Chromium on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * Whether the path is the binary unpacked from @sparticuz/chromium (it unpacks into the temporary folder).
 * @param {string} path
 */
async function isPackagedChromium(path) {
  if (!path.startsWith(tmpdir())) return false;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return path === (await packaged.executablePath());
  } catch {
    return false;
  }
}

/**
 * Launch options for Playwright. The packaged binary is built without a zygote process.
 * @param {string[]} extraArgs
 */
export async function chromiumLaunchOptions(extraArgs = []) {
  const executablePath = await findChromium();
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  if (await isPackagedChromium(executablePath)) args.push('--no-zygote');
  return { executablePath, args, headless: true };
}
