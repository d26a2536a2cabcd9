/*
 * Plays a sign-in that overtakes the app's own start: the server has been asked twice before the
 * platform reports ready, so there are no tables yet to write to. The test holds readiness back
 * through a promise it resolves itself. It first checks that the requests went out while the
 * database was still empty, then releases the start and checks that the user row and the
 * downloaded customer arrived without a logged error.
 */
import { TestBed } from '@angular/core/testing';

import { MyApp } from '../../app/app.component';
import { Global } from '../../app/global';
import { FetchdbAnswer, LoginAnswer } from '../../app/protocol/messages';
import { TestDatabase } from '../../platform/database/database.fake';
import { DATABASE } from '../../platform/database/database.port';
import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { customerRecord, partRecord } from '../../testing/catalog-records';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { HomePage } from '../home/home.page';
import { LoginPage } from './login.page';

const ACCEPTED: LoginAnswer = {
  status: 1,
  id: 42,
  username: 'Ann',
  email: 'ann@server.test',
  first_name: 'Ann',
  last_name: 'Server',
  user_type: 10,
  link_cu1_id: 7,
};
/**
 * The lists are JSON text inside the answer, so they are encoded twice: once here and once more
 * when the whole answer is enciphered.
 */
const FETCHDB: FetchdbAnswer = {
  status: 1,
  customerCount: 1,
  customer: JSON.stringify([customerRecord(3, 'Acme')]),
  partsCount: 1,
  parts: JSON.stringify([partRecord(44, { cu1_id: 3 })]),
};

describe('a sign-in on the first start, before the tables are set up', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let errors: string[];

  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Errors are collected instead of printed, so that a write tried too early and merely logged
    // would still fail the test at the end.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    database = new TestDatabase();
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
  });

  afterEach(() => vi.restoreAllMocks());

  it('waits for the set-up, then writes the user with their names and the downloaded lists', async () => {
    let platformReady!: () => void;
    // Must be replaced before MyApp is built, so that the start waits on this promise. The
    // resolver is handed out to the test when ready() is called.
    platform.chrome.ready = () => new Promise<void>((ready) => (platformReady = ready));
    const encryption = TestBed.inject(Encryption);
    // Answers are used in the order they are queued: the sign-in first, the download second.
    platform.http
      .answer(encryption.encryptData(JSON.stringify(ACCEPTED)))
      .answer(encryption.encryptData(JSON.stringify(FETCHDB)));

    // The app starts and shows the sign-in screen; the platform is not ready yet.
    TestBed.runInInjectionContext(() => new MyApp());
    const login = TestBed.runInInjectionContext(() => new LoginPage());
    login.credentials.set({ username: 'ann', password: 'secret', rememberme: false });
    login.loginUser();
    // Both answers are in; what they bring waits for the tables.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2));
    expect(await database.tables('data.db')).toEqual([]);

    platformReady();
    // Timers are real here and the page alone pauses 1100 ms before the hub, which is more than
    // the usual one-second limit of waitFor.
    await vi.waitFor(() => expect(platform.navigation.root).toBe(HomePage), { timeout: 5000 });

    expect(errors).toEqual([]);
    const [user] = await database.rows('data.db', 'user');
    expect(user).toMatchObject({ id: 42, first_name: 'Ann', last_name: 'Server', activestatus: 1 });
    expect(await database.rows('data.db', 'cu1_customer')).toHaveLength(1);
    expect(TestBed.inject(Global).userid).toBe(42);
  });
});
