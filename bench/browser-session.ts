import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BrowserContext, Page, chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium-path';
import { TestUser } from '../e2e/reference-server';

/**
 * A phone-sized Chromium page on a persistent profile of its own: OPFS there behaves as on a
 * device, where an incognito profile keeps it in memory and runs it several times slower.
 */
export class BrowserSession {
  private constructor(
    private readonly context: BrowserContext,
    readonly profile: string,
    readonly page: Page,
  ) {}

  /** `unthrottled`: frames are drawn as soon as they are ready, so a time to the painted frame holds no wait for the display. */
  static async open(unthrottled = false): Promise<BrowserSession> {
    const profile = mkdtempSync(join(tmpdir(), 'velkard-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        ...(unthrottled ? ['--disable-frame-rate-limit', '--disable-gpu-vsync'] : []),
      ],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return new BrowserSession(context, profile, page);
  }

  /** Opens the app (animations off) and fills in the sign-in form; the caller taps "Log In". */
  async fillSignIn(baseUrl: string, user: TestUser): Promise<void> {
    await this.page.goto(`${baseUrl}/?ionic:animated=false`);
    await this.page.getByRole('textbox', { name: 'Username' }).fill(user.username);
    await this.page.getByLabel('Password', { exact: true }).fill(user.password);
  }

  async browserVersion(): Promise<string> {
    const agent = await this.page.evaluate(() => navigator.userAgent);
    return /(Chrome|Chromium)\/[\d.]+/.exec(agent)?.[0] ?? agent;
  }

  /** Collects the page's long tasks (over 50 ms) from its first script on, as [start, duration]. */
  async watchLongTasks(): Promise<void> {
    await this.page.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { longTasks: [number, number][] }).longTasks = tasks;
      new PerformanceObserver((list) =>
        list.getEntries().forEach((entry) => tasks.push([entry.startTime, entry.duration])),
      ).observe({ type: 'longtask', buffered: true });
    });
  }

  /** The longest task that overlapped [from, to] in the page's clock, 0 for none. */
  async longestTask(from: number, to: number): Promise<number> {
    const tasks = await this.page.evaluate(
      () => (window as unknown as { longTasks: [number, number][] }).longTasks,
    );
    return Math.max(
      0,
      ...tasks.filter(([start, length]) => start + length >= from && start <= to).map(([, d]) => d),
    );
  }

  /**
   * Records, for each key pressed and each click, the time from the event to the frame painted
   * after it (a timer set in the next animation frame runs once that frame is drawn).
   */
  async watchPaints(): Promise<void> {
    await this.page.addInitScript(() => {
      const times: number[] = [];
      (window as unknown as { paintTimes: number[] }).paintTimes = times;
      // No named function here: the TypeScript runner wraps those in a helper the page lacks.
      for (const type of ['keydown', 'click']) {
        document.addEventListener(
          type,
          (event) =>
            requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - event.timeStamp), 0)),
          true,
        );
      }
    });
  }

  /** The times {@link watchPaints} recorded since the last call. */
  async takePaints(): Promise<number[]> {
    return this.page.evaluate(() => {
      const times = (window as unknown as { paintTimes: number[] }).paintTimes;
      return times.splice(0, times.length);
    });
  }

  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
