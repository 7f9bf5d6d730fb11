// End-to-end harness: our real server in-process on a loopback port with a fresh data folder,
// serving the built client from dist/, and Debian's Chromium driven by playwright-core. Each
// browser context is one user. Everything opened here is tracked, so `cleanup()` in an
// `afterAll` closes it all, and every wait is bounded.
//
// The app exposes `window.__vorlinka = { connected, app }` from its boot for these tests;
// `waitForConnected` relies on its `connected` flag.
import { accessSync, constants as fsConstants, existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const shotsDir = join(root, '.e2e-shots');

/** How long a single harness step may take before it fails. */
const STEP_MS = 30_000;

type ServerOptions = NonNullable<Parameters<typeof startServer>[0]>;
type RunningServer = Awaited<ReturnType<typeof startServer>>;

/** A running server with the temporary data folder it owns. */
export type Stack = RunningServer & { dataDir: string };

/** One user: a fresh browser context with its page and the errors the page reported. */
export interface User {
  context: BrowserContext;
  page: Page;
  /** Console errors (with the address they name) and uncaught page errors, in order of arrival. */
  errors: string[];
}

export type Locale = 'en-US' | 'fr-FR' | 'ar';

const opened = {
  stacks: [] as Stack[],
  browsers: [] as Browser[],
  contexts: [] as BrowserContext[],
};

/** Rejects with a message naming the step when `promise` takes longer than `ms`. */
export async function bounded<T>(what: string, promise: Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Starts the server on an ephemeral loopback port with a fresh data folder, serving dist/. */
export async function startStack(settings?: ServerOptions['settings']): Promise<Stack> {
  const staticDir = join(root, 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run npm run build first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlinka-e2e-'));
  let server: RunningServer;
  try {
    server = await bounded('starting the server', startServer({ port: 0, dataDir, staticDir, settings }));
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stack: Stack = Object.assign(server, { dataDir });
  opened.stacks.push(stack);
  return stack;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium binary: CHROMIUM_PATH, else `chromium`/`chromium-browser` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Playwright adds --no-sandbox itself. The background-networking flags keep Chromium from
// reaching out to the network; the fake media flags make microphone and camera work unattended.
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
/** Answers every capture question with yes, whatever the context's permissions say. */
const ALLOW_CAPTURE_UNASKED = '--use-fake-ui-for-media-stream';

export interface LaunchOptions {
  /** A WAV file that the fake microphone plays (in a loop) instead of its beeps. */
  fakeAudioFile?: string;
  /** More Chromium flags. */
  extraArgs?: string[];
  /**
   * Microphone and camera follow each context's permissions as a person's browser does: a
   * context granted them (`context.grantPermissions`) captures unasked, one refused them gets
   * NotAllowedError, and one never asked is asked, which headless Chromium answers with a
   * refusal. Without it, every capture is allowed unasked.
   */
  realMediaPermissions?: boolean;
}

/** Launches a headless Chromium; use one per test file. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    ...chromiumArgs,
    ...(options.realMediaPermissions ? [] : [ALLOW_CAPTURE_UNASKED]),
    ...(options.extraArgs ?? []),
  ];
  if (options.fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    timeout: STEP_MS,
  });
  opened.browsers.push(browser);
  return browser;
}

export interface NewUserOptions {
  locale?: Locale;
  path?: string;
  viewport?: { width: number; height: number };
  /** Runs on the new context before its page opens (init scripts, routes). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens a new user (browser context) on a phone-sized screen and loads the app at `path`. */
export async function newUser(browser: Browser, stack: Stack, options: NewUserOptions = {}): Promise<User> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 360, height: 740 },
  });
  opened.contexts.push(context);
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(STEP_MS);
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    errors.push(`console: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  await page.goto(new URL((options.path ?? '').replace(/^\//, ''), stack.url).href);
  return { context, page, errors };
}

/** The visible text of the first element matching `selector`, trimmed; waits for it to exist. */
export async function textOf(page: Page, selector: string, timeout = 10_000): Promise<string> {
  const text = await page.locator(selector).first().innerText({ timeout });
  return text.trim();
}

/** Writes a screenshot of the page to .e2e-shots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(shotsDir, { recursive: true });
  const file = join(shotsDir, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  // Finished animations, so that the picture shows the settled state.
  await page.screenshot({ path: file, timeout: STEP_MS, animations: 'disabled' });
  return file;
}

/** The language prompt of a first start (its backdrop, holding the dialog). */
export const LANGUAGE_PROMPT = '[data-test="language-prompt"]';

/** Answers the language prompt of a first start with the button of that language. */
export async function chooseLanguage(page: Page, button: 'English' | 'Français' | 'العربية'): Promise<void> {
  const prompt = page.locator(LANGUAGE_PROMPT);
  await prompt.getByRole('button', { name: button, exact: true }).click();
  await prompt.waitFor({ state: 'detached' });
}

/**
 * The expression's value, or undefined when the page navigated (a reload) while it was being
 * evaluated: then the next poll asks the new document.
 */
async function evaluateThroughNavigation(page: Page, expression: string): Promise<unknown> {
  try {
    return await page.evaluate(expression);
  } catch (error) {
    if (error instanceof Error && /Execution context was destroyed|navigat/i.test(error.message))
      return undefined;
    throw error;
  }
}

/**
 * Waits until the expression is true in the page. It is a string, so that nothing the test
 * transpiler adds to functions reaches the page, and it is evaluated from outside the page:
 * `page.waitForFunction` would evaluate a string inside it, which the page's content policy
 * forbids.
 */
export async function waitForTrue(page: Page, expression: string, timeout: number): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if ((await evaluateThroughNavigation(page, expression)) === true) return;
    if (Date.now() >= until) throw new Error(`"${expression}" was not true within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the app reports its event channel connected (`window.__vorlinka.connected`). */
export async function waitForConnected(page: Page, timeout = 15_000): Promise<void> {
  await waitForTrue(page, 'window.__vorlinka?.connected === true', timeout);
}

/** Whether the app reports its event channel connected right now. */
export async function isConnected(page: Page): Promise<boolean> {
  return (await page.evaluate('window.__vorlinka?.connected === true')) === true;
}

/**
 * Closes every context, browser and server opened by this file and removes their data folders.
 * Every step is tried and bounded; the first failure is rethrown at the end.
 */
export async function cleanup(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async (what: string, work: () => Promise<unknown>) => {
    try {
      await bounded(what, work());
    } catch (error) {
      failures.push(error);
    }
  };
  for (const context of opened.contexts.splice(0)) await attempt('closing a context', () => context.close());
  for (const browser of opened.browsers.splice(0))
    await attempt('closing the browser', () => browser.close());
  for (const stack of opened.stacks.splice(0)) {
    await attempt('closing the server', () => stack.close());
    await attempt('removing the data folder', () => rm(stack.dataDir, { recursive: true, force: true }));
  }
  if (failures.length > 0) throw failures[0];
}
