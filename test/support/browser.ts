import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findChromium } from './chromium';
import { testDialects } from './databases';
import { startTestService, type TestService } from './service';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface Stack {
  service: TestService;
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The real service serving a built app (by default this build), on a free port or the one given. */
export async function startAppService(appDir = `${root}dist/app`, port = 0): Promise<{ service: TestService; baseUrl: string }> {
  const service = await startTestService(testDialects[0], { appDir, staticDir: `${root}app/static` }, { realTime: true });
  const address = await service.app.listen({ port, host: '127.0.0.1' });
  // Picture and link addresses name the port the service really took.
  service.ctx.config.publicBaseUrl = address;
  return { service, baseUrl: address };
}

/** Chromium with nothing of its own going on in the background. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Debian's Chromium, headless. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is not installed (set CHROMIUM_PATH).');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** The built app and the real service on a free port, with Chromium to drive them. */
export async function startStack(): Promise<Stack> {
  const { service, baseUrl } = await startAppService();
  const browser = await launchChromium();
  return {
    service,
    baseUrl,
    browser,
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/**
 * What the service's content policy refused in any page of the running test, from the pages'
 * `securitypolicyviolation` events and Chromium's console reports; each test fails on any.
 */
const policyViolations: string[] = [];
const VIOLATION_BINDING = '__reportPolicyViolation';

/** The violations reported since the last call. */
export const takePolicyViolations = (): string[] => policyViolations.splice(0);

afterEach(() => {
  expect(takePolicyViolations(), 'content security policy violations').toEqual([]);
});

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(VIOLATION_BINDING, (_source, report: string) => void policyViolations.push(report));
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (report: string) => void>)[binding];
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`);
    });
  }, VIOLATION_BINDING);
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
}

/**
 * A phone-sized page; the privacy prompt is accepted unless asked otherwise. `serviceWorkers:
 * 'block'` keeps the app's worker out, so that routes see every request.
 */
export async function phonePage(
  stack: Pick<Stack, 'browser'>,
  options: { consent?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await watchPolicy(context);
  if (options.consent !== false) {
    await context.addInitScript(() => window.localStorage.setItem('lumiwa:privacyConsent', 'true'));
  }
  const page = await context.newPage();
  return { context, page };
}

/** The path of the screen on top, read from the address. */
export const currentPage = (page: Page) => page.evaluate(() => window.location.hash.replace(/^#\//, ''));

/** One stack for the surrounding suite: started before its tests, closed after them. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());
  return () => stack!;
}

/** The element of an open page, by its path. */
export const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Waits until the address shows the page, whatever its query. */
export const waitForPath = (page: Page, path: string) =>
  page.waitForFunction((p) => window.location.hash.replace(/^#\//, '').split('?')[0] === p, path, { timeout: 10000 });

/** A phone page whose app starts signed in with the token. */
export async function signedInPage(stack: Stack, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(stack);
  await opened.context.addInitScript((t) => window.localStorage.setItem('lumiwa:token', JSON.stringify(t)), token);
  return opened;
}
