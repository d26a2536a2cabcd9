import { Page, test as base, expect } from '@playwright/test';

import { HomeScreen } from './pages/home-screen';
import { LoginScreen } from './pages/login-screen';
import { ReferenceServer, TestUser } from './reference-server';

export const REP: TestUser = {
  username: 'rep.walker',
  password: 'Stockroom-7-walk',
  type: 1,
  firstName: 'Robin',
  lastName: 'Walker',
  email: 'robin.walker@orvane.example',
};

/** A crib attendant who may order for one customer only (the demo's Harbor Point, id 2). */
export const CRIB: TestUser = {
  username: 'crib.harbor',
  password: 'Harbor-crib-22',
  type: 10,
  firstName: 'Kit',
  lastName: 'Moss',
  email: 'kit.moss@harbor.example',
};
export const CRIB_CUSTOMER = 2;

/** The app's console lines, as the user's browser logged them. */
export class ConsoleLog {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.lines.push(message.text()));
  }

  /**
   * Waits until the first start has set up the local tables: a sign-in racing ahead of the
   * migration finds columns missing from table `user`.
   */
  async tablesReady(): Promise<void> {
    await expect.poll(() => this.lines).toContain('Update db_history.');
  }

  /** The lines that are among `wanted`, in the order logged. */
  only(wanted: readonly string[]): string[] {
    return this.lines.filter((line) => wanted.includes(line));
  }
}

/** The platform's plain message boxes the app showed; each is closed with "OK" as a user would. */
export class Dialogs {
  readonly messages: string[] = [];

  constructor(page: Page) {
    page.on('dialog', (dialog) => {
      this.messages.push(dialog.message());
      void dialog.accept();
    });
  }
}

interface WorkerFixtures {
  server: ReferenceServer;
}

interface TestFixtures {
  /** What the browser refused under the server's content policy; any at all fails the test. */
  policyViolations: string[];
  /** A server of the test's own, with the rep, which the test may halt and resume. */
  ownServer: ReferenceServer;
  consoleLog: ConsoleLog;
  dialogs: Dialogs;
  /** Opens the app with Ionic's animations off, so nothing waits on a transition. */
  openApp: () => Promise<void>;
  /** Opens the app on a fresh phone, waits for its tables, and signs the user (the rep unless named) in to Home. */
  signedIn: (user?: TestUser) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await ReferenceServer.start();
      await server.addUser(REP);
      await server.addUser(CRIB, CRIB_CUSTOMER);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const server = await ReferenceServer.start();
    await server.addUser(REP);
    await use(server);
    await server.stop();
  },
  // Always on: a failed test's report carries what the app logged, which names the failed step.
  consoleLog: [
    async ({ page }, use, testInfo) => {
      const log = new ConsoleLog(page);
      await use(log);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('console', { body: log.lines.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
  // Always on: the suite runs under the server's content policy as deployed, and a refused
  // script, style, worker or request is a fault of the app or of the policy.
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
            .reportPolicyViolation;
          report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
        });
      });
      // Workers report theirs to the console only.
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
  dialogs: async ({ page }, use) => {
    await use(new Dialogs(page));
  },
  openApp: async ({ page, server }, use) => {
    await use(async () => {
      await page.goto(`${server.baseUrl}/?ionic:animated=false`);
    });
  },
  signedIn: async ({ page, openApp, consoleLog }, use) => {
    await use(async (user = REP) => {
      await openApp();
      await consoleLog.tablesReady();
      await new LoginScreen(page).signIn(user);
      await new HomeScreen(page).expectGreeting(user);
    });
  },
});

export { expect };
