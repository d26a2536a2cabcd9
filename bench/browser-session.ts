import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BrowserContext, Page, chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/chromium-path';
import { TestUser } from '../e2e/reference-server';

/** Longer than the frames Chromium's frame clock runs on after the last one needed. */
const FRAME_CLOCK_STOP_MS = 60;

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

  /**
   * `unthrottled`: frames are drawn as soon as they are ready, so a time to the painted frame holds
   * no wait for the display (once the frame clock has stopped: see {@link takePaints}). `noServiceWorker`: the app's service worker is not let in, so that
   * every request goes from the page itself. `args`: Chromium's switches besides.
   */
  static async open(
    unthrottled = false,
    noServiceWorker = false,
    args: string[] = [],
  ): Promise<BrowserSession> {
    const profile = mkdtempSync(join(tmpdir(), 'velkard-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        ...(unthrottled ? ['--disable-frame-rate-limit', '--disable-gpu-vsync'] : []),
        ...args,
      ],
      ...(noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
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
   * Records, for each key pressed and each click, the time from the event to the end of the last
   * frame that painted what it changed inside `region` (a CSS selector): after each change there,
   * a frame is asked for, and a message posted from inside it arrives once that frame has been
   * drawn. A change made while that frame is being made (by a later animation-frame callback, as
   * Angular's change detection may be) is drawn in it too. An event that changes nothing there
   * counts to the first frame drawn after it.
   */
  async watchPaints(region: string): Promise<void> {
    // A string: the TypeScript runner wraps a function's inner names in a helper the page lacks.
    await this.page.addInitScript({
      content: `
        const region = ${JSON.stringify(region)};
        const events = [];
        window.paintEvents = events;
        let current = null;
        let asked = false;
        let drawing = false;
        const channel = new MessageChannel();
        const drawn = [];
        channel.port1.onmessage = () => {
          drawing = false;
          const end = performance.now();
          for (const event of drawn.splice(0)) event.end = end;
        };
        const askFrame = (event) => {
          if (!drawn.includes(event)) drawn.push(event);
          if (asked || drawing) return;
          asked = true;
          requestAnimationFrame(() => {
            asked = false;
            drawing = true;
            channel.port2.postMessage(null);
          });
        };
        for (const type of ['keydown', 'click']) {
          document.addEventListener(type, (event) => {
            current = { start: event.timeStamp, end: null };
            events.push(current);
            askFrame(current);
          }, true);
        }
        new MutationObserver((records) => {
          if (!current) return;
          if (records.some((record) => {
            const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
            return node !== null && node.closest(region) !== null;
          })) askFrame(current);
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      `,
    });
  }

  /**
   * The times {@link watchPaints} recorded since the last call. It returns once the frames it asked
   * for have stopped: even unthrottled, Chromium begins frames on a 60 Hz clock while it keeps
   * drawing, and starts one at once only when that clock has stopped, a frame or two after the
   * last that was needed. A key pressed right away would wait up to a whole frame for its own,
   * where a key typed after a pause, as people type, would not.
   */
  async takePaints(): Promise<number[]> {
    // The last event's frames are drawn before it is taken.
    await this.page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    const taken = await this.page.evaluate(() => {
      const events = (window as unknown as { paintEvents: { start: number; end: number | null }[] })
        .paintEvents;
      return events.splice(0, events.length).flatMap(({ start, end }) => (end === null ? [] : [end - start]));
    });
    await this.page.waitForTimeout(FRAME_CLOCK_STOP_MS);
    return taken;
  }

  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
