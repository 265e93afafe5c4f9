/*
 * Drives the login screen through Playwright against a reference server and checks what the user
 * is told, what reaches the server and what survives a reload. Most tests fill in the form, tap
 * LOGIN and read the outcome from the status message, the page regions or the server's log of
 * requests. Where timing matters, a test holds a request or freezes the page's clock first, so
 * that a passing state can be seen at all. The throttle tests start a server of their own and mix
 * logins through the page with raw HTTP logins, moving that server's clock on instead of waiting.
 */
import { devices, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { expect, startReferenceServer, test, type ReferenceServer } from './fixtures';
import { appReady } from './hooks';
import { logIn, toasts } from './session_flow';

/**
 * Compared as an exact path in the request log, as the end of a response's URL and, behind `**`,
 * as a route pattern, so it must stay a bare path without host or query.
 */
const LOGIN_PATH = '/velar2/tools/ADMIN/app/login.php';

test.describe('login screen', () => {
  test.beforeEach(async ({ page, server }) => {
    // The log is emptied before the page loads, so the login counts below hold only what the test
    // itself caused.
    await server.clearRequests();
    await page.goto('/');
    await appReady(page);
  });

  test('empty and blank fields are refused under each field, and nothing is sent', async ({
    page,
    server,
  }) => {
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByText('This field is required.')).toHaveCount(2);
    // Three spaces must count as empty. The password is filled this time, so its message goes and
    // the count drops from 2 to 1.
    await page.getByLabel('Username').fill('   ');
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByText('This field is required.')).toHaveCount(1);
    // Filtered by path because loading the page may cause requests of its own; only a login would
    // break the rule.
    expect((await server.requests()).filter((r) => r.path === LOGIN_PATH)).toEqual([]);
  });

  test('a wrong password says so and keeps what was typed', async ({ page }) => {
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByRole('status')).toHaveText('Login Failed!');
    await expect(page.getByLabel('Username')).toHaveValue('demo');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not the password');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  });

  test('while logging in the button stays readable, shows progress and says it is busy', async ({
    page,
    server,
  }) => {
    // The login request waits until the test lets it go.
    let release!: () => void;
    // A promise's executor runs at once, so `release` and `arrived` are set before anything can
    // call them; that is what the `!` in their declarations relies on.
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    // The handler first reports that the request has come, then waits. The request goes on to the
    // real server only after `release()`, so the busy state lasts as long as the checks need.
    await page.route(`**${LOGIN_PATH}`, async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    const button = page.getByRole('button', { name: 'LOGIN' });
    await button.tap();
    // Without this wait the checks below could run before the app had sent anything.
    await held;

    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toBeDisabled();
    await expect(button).toHaveAccessibleDescription('Logging in');
    await expect(button.getByTestId('busy-indicator')).toBeVisible();
    // Measures the contrast inside the page, because the label's real background is a blend of
    // half-transparent layers that no single computed style gives.
    const ratio = await button.getByText('LOGIN', { exact: true }).evaluate((label) => {
      // Colours as drawn: each layer over the ones beneath it, down to the white page.
      const parse = (text: string): [number, number, number, number] => {
        // Takes the numbers out of a computed colour: `rgb(0, 0, 0)` gives three and so alpha 1,
        // `rgba(0, 0, 0, 0.25)` gives four and alpha 0.25.
        const parts = text.match(/[\d.]+/g)!.map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      };
      const over = (top: string, below: number[]): number[] => {
        const [r, g, b, a] = parse(top);
        // Ordinary alpha blending per channel: black at 0.25 over white gives 0 × 0.25 + 255 ×
        // 0.75 = 191.25. A fully transparent layer leaves what is below unchanged.
        return [r, g, b].map((c, i) => c * a + below[i]! * (1 - a));
      };
      let background = [255, 255, 255];
      const chain: Element[] = [];
      // `unshift` puts each ancestor in front, so the chain runs from the root element down to the
      // label, the order in which the backgrounds lie on each other.
      for (let node: Element | null = label; node; node = node.parentElement) chain.unshift(node);
      for (const node of chain)
        background = over(getComputedStyle(node).backgroundColor, background);
      // The text colour may be half transparent too, so it is blended over the finished background
      // before it is measured.
      const text = over(getComputedStyle(label).color, background);
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White
      // comes to 1 and black to 0.
      const luminance = ([r, g, b]: number[]): number => {
        const lin = (c: number): number => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      // Sorted in descending order, so the ratio is at least 1 whether the text is lighter or
      // darker than its background. White on black gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // A second tap while busy sends nothing more.
    await button.tap({ force: true });
    await page.keyboard.press('Enter');

    release();
    await expect(page.getByRole('status')).toHaveText('Login Failed!');
    await expect(button).toBeEnabled();
    await expect(button).not.toHaveAttribute('aria-busy', 'true');
    // One login in the log shows that neither the forced tap nor Enter sent a second, even after
    // the first was let go.
    expect((await server.requests()).filter((r) => r.path === LOGIN_PATH)).toHaveLength(1);
  });

  test('offline says a connection is needed, once, and the button comes back', async ({
    page,
    context,
    server,
  }) => {
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    // The connection is cut only after the page has loaded, since the load itself needs it.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByRole('status')).toHaveText('An internet connection is required.');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
    // Exactly one message: a failed request must not add a second notice to the first.
    expect((await toasts(page)).filter((t) => t.startsWith('An internet'))).toHaveLength(1);
    await context.setOffline(false);
    expect((await server.requests()).filter((r) => r.path === LOGIN_PATH)).toEqual([]);
  });

  test('the eye shows and hides the password; the logo tells the server address', async ({
    page,
    baseURL,
  }) => {
    const password = page.getByLabel('Password', { exact: true });
    // The leading space shows that the field keeps the password as typed, without trimming,
    // through both switches of its type.
    await password.fill(' secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).tap();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).tap();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue(' secret');
    await page.getByRole('button', { name: 'VELAR server address' }).tap();
    await expect(page.getByRole('status')).toHaveText(`${baseURL}/velar2`);
  });
});

test.describe('error messages', () => {
  // Each row's `cause` runs after the form has been filled with `demo` twice, so the first row
  // overwrites the password and the second leaves the form alone and cuts the connection.
  for (const { name, message, cause } of [
    {
      name: 'a refused login',
      message: 'Login Failed!',
      cause: async (page: Page) => {
        await page.getByLabel('Password', { exact: true }).fill('not the password');
      },
    },
    {
      name: 'a login offline',
      message: 'An internet connection is required.',
      cause: (page: Page) => page.context().setOffline(true),
    },
  ]) {
    test(`${name} is told in a snack bar that stays 4 seconds`, async ({ page }) => {
      // The fake clock must be in place before the page loads, or the app's code could already
      // hold the real timers.
      await page.clock.install();
      await page.goto('/');
      await appReady(page);
      await page.getByLabel('Username').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await cause(page);
      // From here on the page's time moves only when the test moves it.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      const shown = page.getByRole('status');
      // The message has to be up before time is moved, so that its closing timer is already
      // running on the paused clock.
      await expect(shown).toHaveText(message);
      await expect(shown).toHaveClass(/MuiSnackbarContent/);
      // 3999 ms and then 1 ms more pin the end to 4000 ms exactly: still there just before, gone
      // at the mark.
      await page.clock.runFor(3999);
      await expect(shown).toHaveText(message);
      await page.clock.runFor(1);
      await expect(shown).toHaveCount(0);
    });
  }
});

test.describe('first login', () => {
  test('runs the nine-step pull, opens home, and a reload keeps the session', async ({
    page,
    server,
  }, testInfo) => {
    const user = await server.newUser();
    await page.goto('/');
    await testInfo.attach('login screen', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    // Each pull is held at the server until its step has been seen.
    const PULLS: [string, string][] = [
      ['sync/getActivities.php', 'Syncing Activities'],
      ['sync/getUserLeave.php', 'Syncing Leave'],
      ['sync/getClients.php', 'Syncing Clients'],
      ['sync/getStatuses.php', 'Syncing Statuses'],
      ['sync/getActivityTypes.php', 'Syncing Activity Types'],
      ['sync/getAssignments.php', 'Syncing Assignments'],
      ['sync/getSubAssignments.php', 'Syncing Sub-Assignments'],
    ];
    // All holds are set before the login, so no pull can slip through before the loop below is
    // ready for it.
    for (const [path] of PULLS) await server.hold(`/velar2/tools/ADMIN/app/${path}`);
    // Record every status text the dialog shows, frame by frame.
    await page.evaluate(() => {
      // The list is kept on `window` so that later `evaluate` calls can reach it. It is lost when
      // the page reloads.
      const seen: string[] = [];
      (window as unknown as { statuses: string[] }).statuses = seen;
      const tick = (): void => {
        const text = document.querySelector('[role="dialog"] [aria-live="polite"]')?.textContent;
        // Frames without a dialog or with an empty text are passed over, and a text is added only
        // when it differs from the last one, so a step that lasts many frames appears once.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
        requestAnimationFrame(tick);
      };
      tick();
    });
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    const dialog = page.getByRole('dialog', { name: 'SYNC' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('This may take a few minutes. Please wait.')).toBeVisible();
    await expect(dialog.getByRole('progressbar', { name: 'Progress Indicator' })).toBeVisible();
    // A function rather than a value, because `expect.poll` has to read the growing list afresh on
    // each try.
    const seen = () => page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
    for (const [path, status] of PULLS) {
      // The order within each round matters: wait until the pull is at the server, see its status
      // text, then let it go. The rounds follow the order of `PULLS`, so a pull asked for out of
      // turn would leave this waiting.
      await server.held(`/velar2/tools/ADMIN/app/${path}`);
      await expect.poll(seen).toContain(status);
      await server.release(`/velar2/tools/ADMIN/app/${path}`);
    }
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await toasts(page)).toContain('Sync Successful');
    // Read before the reload below, which discards the page and the recorded list with it.
    const statuses = await seen();
    // The two quick steps at either end may pass between frames; the seven pulls may not.
    expect(statuses.filter((text) => text.startsWith('Syncing'))).toEqual([
      'Syncing Activities',
      'Syncing Leave',
      'Syncing Clients',
      'Syncing Statuses',
      'Syncing Activity Types',
      'Syncing Assignments',
      'Syncing Sub-Assignments',
    ]);

    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a first pull that fails keeps the login screen and the saved session', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    // Only the clients pull is made to fail. The test counts on the fault being spent by the time
    // of the reload, because the next pull has to succeed.
    await server.fault({ path: '/velar2/tools/ADMIN/app/sync/getClients.php', kind: 'http-500' });
    await page.goto('/');
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect.poll(() => toasts(page)).toContain('Sync Failed');
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    // The session was saved: a restart opens home, whose check pulls again.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Sync Successful');
  });
});

test.describe('reply text', () => {
  test('a pull in UTF-8 whose content type names no charset keeps its accents', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    let renamed: number | undefined;
    // The route is set before the login, whose first pull it must catch. The real reply is fetched
    // and only one client's name is changed, so the rest of the data stays consistent.
    await page.route('**/velar2/tools/ADMIN/app/sync/getClients.php', async (route) => {
      const real = (await (await route.fetch()).json()) as {
        data: { client_id: number; client: string }[];
      };
      // The id is noted so that the row can be found again without relying on the order of the
      // stored rows.
      renamed = real.data[0]!.client_id;
      real.data[0]!.client = 'Zürich';
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify(real), 'utf8'),
      });
    });
    await logIn(page, user);
    // Reads the app's own database rather than the screen, so the check covers the text as it was
    // stored.
    const names = await page.evaluate(
      async () =>
        (await window.velarTest!.database.queryAllRows('Clients')) as unknown as {
          client_id: number;
          client: string;
        }[],
    );
    // In UTF-8 `ü` is two bytes, C3 BC; read as Latin-1 they would give `ZÃ¼rich`. Had the route
    // never run, no row would match and the check would fail as well.
    expect(names.find((row) => row.client_id === renamed)?.client).toBe('Zürich');
  });
});

/** Opens the login screen of the server at `url` and logs in as `user` there. */
async function submitLogin(
  page: Page,
  url: string,
  user: { username: string; password: string },
): Promise<void> {
  // Returns right after the tap without waiting for an outcome, since some callers expect home and
  // others a refusal.
  await page.goto(url);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).tap();
}

/**
 * A login made from another loopback address (Linux routes all of 127/8 to loopback), as a
 * stranger elsewhere makes it: no device proof, the password's digest as the app sends it.
 */
function loginFrom(
  url: string,
  localAddress: string,
  username: string,
  password: string,
): Promise<{ status: number; retryAfter?: string }> {
  const body = new URLSearchParams({
    json: JSON.stringify({
      username,
      password: createHash('md5').update(password).digest('hex'),
    }),
  }).toString();
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Node's own `http` client is used because it can choose the local address a connection leaves
    // from, which `fetch` has no option for.
    const sent = httpRequest(
      {
        host: hostname,
        port,
        path: LOGIN_PATH,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (reply) => {
        // The body is not needed but has to be drained, or `end` would never come and the promise
        // would stay open.
        reply.resume();
        reply.on('end', () => {
          const retryAfter = reply.headers['retry-after'];
          // `retryAfter` is left out when the header is absent, so a caller can compare the whole
          // result at once.
          resolve({ status: reply.statusCode ?? 0, ...(retryAfter ? { retryAfter } : {}) });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Moves the server's login throttle clock on (a control of servers started with --faults). */
async function advanceThrottleClock(url: string, advanceMs: number): Promise<void> {
  const reply = await fetch(`${url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs }),
  });
  // Fails here if the clock was not moved, rather than later in a puzzling login result.
  expect(reply.ok).toBe(true);
}

/** Its own server: the lock-out below covers the address too, and would reach other tests. */
const lockable = test.extend<{ own: ReferenceServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  own: async ({}, use) => {
    // The fixture belongs to a single test, so each one starts with a server without counted
    // failures. What follows `use` runs as teardown, after a failed test too.
    const started = await startReferenceServer();
    await use(started.server);
    await started.stop();
  },
});

test.describe('login throttle', () => {
  lockable(
    'after ten failed logins even the right password is told how long to wait',
    async ({ page, own }) => {
      const user = await own.newUser();
      const wrong = createHash('md5').update('not the password').digest('hex');
      // Sent one after another, so that the tenth failure is certain to be counted before the page
      // tries the right password.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const reply = await fetch(`${own.url}${LOGIN_PATH}`, {
          method: 'POST',
          body: new URLSearchParams({
            json: JSON.stringify({ username: user.username, password: wrong }),
          }),
        });
        // A wrong password is still answered with 200; only 429 marks a throttled login, so this
        // proves that none of the ten was turned away early.
        expect(reply.status).toBe(200);
      }
      await page.goto(own.url);
      await page.getByLabel('Username').fill(user.username);
      await page.getByLabel('Password', { exact: true }).fill(user.password);
      // The wait for the response is set up before the tap, or a quick reply could be missed.
      const refused = page.waitForResponse((r) => r.url().endsWith(LOGIN_PATH));
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      expect((await refused).status()).toBe(429);
      await expect(page.getByRole('status')).toHaveText(
        'Too many failed logins. Try again in 1 minute.',
      );
      await test.info().attach('throttled login screen', {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
      await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
      // The throttled user must not be told that the password was wrong, for it was right.
      expect(await toasts(page)).not.toContain('Login Failed!');
    },
  );

  lockable(
    'strangers guessing at a name keep neither its user’s own phone out nor a new one for ever',
    async ({ page, browser, own }) => {
      // The two logins to home may take 15 s each and the new phone's another 15 s, which together
      // exceed Playwright's default of 30 s for a test.
      test.setTimeout(60_000);
      const user = await own.newUser();
      // The user's own phone has logged in before, and so holds the server's proof.
      await submitLogin(page, own.url, user);
      await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
      // Logging out makes the phone go through the login again later; the test relies on the proof
      // outliving the logout.
      await page.getByRole('button', { name: 'Open navigation menu' }).tap();
      await page.getByRole('button', { name: 'Logout' }).tap();
      await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();

      // Thirty wrong passwords, ten from each of three addresses that are not the phones'.
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          loginFrom(own.url, `127.0.0.${2 + (i % 3)}`, user.username, 'a guess'),
        ),
      );
      expect(guesses.map((guess) => guess.status)).toEqual(Array(30).fill(200));
      // The name itself is locked now, for any address without a proof.
      expect(await loginFrom(own.url, '127.0.0.5', user.username, user.password)).toEqual({
        status: 429,
        retryAfter: '60',
      });
      // Once the lock ends one more guess gets through, and doubles the next lock.
      await advanceThrottleClock(own.url, 60_000);
      // The clock moved by 60 000 ms, just the 60 s of the `Retry-After` above. The guess comes
      // from an address not used so far, so no earlier tries from there count against it.
      expect((await loginFrom(own.url, '127.0.0.6', user.username, 'a guess')).status).toBe(200);

      // The own phone is let in all the same.
      await submitLogin(page, own.url, user);
      await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });

      // A new phone is told how long to wait, in the minutes the server's Retry-After gives.
      const fresh = await browser.newContext({ ...devices['Pixel 7'] });
      // A context opened by hand is closed by hand, in `finally`, so a failed check does not leave
      // it open.
      try {
        const newPhone = await fresh.newPage();
        const refused = newPhone.waitForResponse((r) => r.url().endsWith(LOGIN_PATH));
        await submitLogin(newPhone, own.url, user);
        const reply = await refused;
        expect(reply.status()).toBe(429);
        // The second lock, two minutes, less the moments the own phone took to log in.
        const wait = Number(reply.headers()['retry-after']);
        // More than 60 shows that the lock really doubled, and 120 is its full length. Any wait
        // from 61 to 120 s rounds up to the 2 minutes expected below.
        expect(wait).toBeGreaterThan(60);
        expect(wait).toBeLessThanOrEqual(120);
        await expect(newPhone.getByRole('status')).toHaveText(
          'Too many failed logins. Try again in 2 minutes.',
        );
        await test.info().attach('new phone told to wait', {
          body: await newPhone.screenshot(),
          contentType: 'image/png',
        });
        // Once the lock is over it gets in.
        await advanceThrottleClock(own.url, wait * 1000);
        await expect(newPhone.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
        await newPhone.getByRole('button', { name: 'LOGIN' }).tap();
        await expect(newPhone.getByRole('region', { name: 'Home' })).toBeVisible({
          timeout: 15_000,
        });
      } finally {
        await fresh.close();
      }
    },
  );

  test('a wait given as a date is told in whole minutes, rounded up', async ({ page }) => {
    // 150 s ahead, to the second the header can carry: a little under three minutes.
    const retryAt = new Date(Date.now() + 150_000).toUTCString();
    // `toUTCString` drops the milliseconds and the login takes a moment, so perhaps 148 s are
    // left: 2.47 minutes, told as 3. Rounding to the nearest minute would give 2. The reply's own
    // text names no time, so the minutes must come from the header.
    await page.route(`**${LOGIN_PATH}`, (route) =>
      route.fulfill({
        status: 429,
        headers: { 'content-type': 'application/json', 'retry-after': retryAt },
        body: JSON.stringify({ status: false, data: 'Too many failed logins.' }),
      }),
    );
    await page.goto('/');
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await expect(page.getByRole('status')).toHaveText(
      'Too many failed logins. Try again in 3 minutes.',
    );
  });
});
