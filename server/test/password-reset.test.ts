/*
 * Drives the password reset over HTTP and checks its steps both in the replies and in the tables
 * behind them. Most tests create a customer, let `linkFor` request a reset and cut the link out of
 * the newest outbox message, then open its path or post its token. Nearly all share one server and
 * one outbox, so messages are counted as differences or by address, and each created account has
 * its own e-mail. The tests of the nested group also share one link, which the last of them uses
 * up, so their order matters.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES } from '../src/api/account-fields';
import { RESET_MESSAGES } from '../src/api/password-reset';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { escapeHtml } from '../src/plugins/shop/html-page';
import { RESET_PAGE_MESSAGES } from '../src/plugins/shop/reset-password-page';
import { customerRepository } from '../src/store/customers';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// The whole reset against a real server: the request from the app, the mail in the stored outbox,
// the page the link opens, the new password, and what becomes of the old one and of old logins.

const OLD_PASSWORD = 'pa&ss=word#1';
const NEW_PASSWORD = 'N3w&Secret=pass';
/**
 * Known and unknown addresses are compared with this same whole reply, so a body that gave away
 * whether an account exists would fail.
 */
const SENT = { code: 0, msg: RESET_MESSAGES.sent, message: RESET_MESSAGES.sent, model: null };
/**
 * Group 1 is the whole link, group 2 the token. 16 bytes are 128 bits, and base64url puts 6 bits
 * in a character, which makes 22 characters without padding.
 */
const LINK = /(http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=([A-Za-z0-9_-]{22}))/;

describe('password reset', () => {
  let server: TestServer;

  const forgot = async (email: string) => (await server.api(`customer/forgotpwd?${query([['email', email]])}`)).json;
  const login = async (email: string, password: string) =>
    (await server.api(`customer/login?${query([['username', email], ['password', password]])}`)).json;
  // The order by id puts the newest message last, which is where `linkFor` looks for it.
  const outbox = () => server.db.selectFrom('outbox').selectAll().orderBy('id').execute();
  // Oldest request first; the test of the hourly limit relies on this to pick the row it moves
  // back in time.
  const resetRows = (customerId: number) =>
    server.db.selectFrom('password_resets').selectAll().where('customer_id', '=', customerId).orderBy('created_at').execute();

  /** Asks for a link for `email` and returns it, read from the one message this request stored. */
  const linkFor = async (email: string) => {
    const before = (await outbox()).length;
    expect(await forgot(email)).toEqual(SENT);
    const messages = await outbox();
    // Exactly one new message must have arrived. Without this check the last message could be from
    // an earlier request, and the caller would go on with the token of another account.
    expect(messages).toHaveLength(before + 1);
    // With no match, `?? []` leaves `url` undefined, so the expectation below reports it instead
    // of the destructuring throwing on null.
    const [, url, token] = LINK.exec(messages[messages.length - 1].text) ?? [];
    expect(url).toBeDefined();
    return { url, token, path: url.slice(server.url.length) };
  };

  // `URLSearchParams` encodes the `&` and `=` in the test passwords, which would otherwise split
  // the form into wrong fields. `fetch` does not reject on a 4xx status, so callers can compare
  // 400 and 410 directly.
  const post = async (fields: Record<string, string>) => {
    const response = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, text: await response.text() };
  };

  // Writes straight to the store rather than through the app's registration, and gives back the id
  // that `resetRows` takes.
  const newCustomer = (email: string, password = OLD_PASSWORD) =>
    customerRepository(server.db).create({ firstname: 'Test', email, password });

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop() });
  });
  afterAll(() => server.close());

  // The number is how many messages the request should add. The last two rows mail the same
  // account and use two of its three links for the hour, so of two more such rows the second would
  // get no mail.
  it.each([
    ['an unknown address', 'nobody@example.com', 0],
    ['an address with an account', 'amina.khan@example.com', 1],
    ['an address with an account, in other capitals', '  AMINA.Khan@Example.COM ', 1],
  ])('answers the same for %s, and mails only an account', async (_case, email, mailed) => {
    const before = (await outbox()).length;
    expect(await forgot(email)).toEqual(SENT);
    expect((await outbox()).length - before).toBe(mailed);
  });

  it('refuses an empty address, with the text in message and msg', async () => {
    expect(await forgot('  ')).toEqual({
      code: 1,
      msg: ACCOUNT_MESSAGES.emailMissing,
      message: ACCOUNT_MESSAGES.emailMissing,
      model: null,
    });
  });

  it('mails a link of 128 random bits to the stored address, and stores only its hash, for one hour', async () => {
    const id = await newCustomer('Mail.Check@Example.com');
    const { url, token } = await linkFor('mail.check@example.com');
    const message = (await outbox()).at(-1)!;
    expect(message).toMatchObject({
      from_address: 'Velmora <no-reply@velmora.invalid>',
      to_address: 'mail.check@example.com',
      subject: 'Reset your Velmora password',
    });
    expect(message.text).toContain(`Hello Test,\n\n`);
    expect(message.text).toContain(`\n\n${url}\n\n`);
    expect(message.html).toContain(`<a href="${url}">Choose a new password</a>`);
    expect(Buffer.from(token, 'base64url')).toHaveLength(16);

    const [row] = await resetRows(id);
    // The hash is taken over the 22 characters of the token as text, not over the 16 bytes they
    // decode to. The expectation after it searches every column of every row, so the token may not
    // turn up elsewhere in the table either.
    expect(row.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(await server.db.selectFrom('password_resets').selectAll().execute())).not.toContain(token);
    // The hour must be exact to the millisecond, so both times have to come from one reading of
    // the clock; two readings could differ slightly and fail now and then.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(60 * 60 * 1000);
    expect(row.used_at).toBeNull();
  });

  it('builds the link on PUBLIC_URL when it is set', async () => {
    // The public URL is a setting given at the start, so this test needs a server of its own.
    // `finally` closes it even when an expectation fails.
    const shop = await startServer({ shop: tinyShop(), settings: { publicUrl: 'https://shop.example' } });
    try {
      await shop.api(`customer/forgotpwd?email=amina.khan%40example.com`);
      const [message] = await shop.db.selectFrom('outbox').select('text').execute();
      expect(message.text).toMatch(/\nhttps:\/\/shop\.example\/reset-password\?token=[A-Za-z0-9_-]{22}\n/);
    } finally {
      await shop.close();
    }
  });

  describe('the page of a link', () => {
    let customerId: number;
    let link: { url: string; token: string; path: string };
    let oldLogin: string;

    beforeAll(async () => {
      // An apostrophe and an ampersand are allowed in an e-mail address and need escaping in HTML,
      // so this account shows whether the page escapes what it prints.
      customerId = await newCustomer("o'neil&co@example.com");
      const signedIn = await login("o'neil&co@example.com", OLD_PASSWORD);
      expect(signedIn.code).toBe(0);
      // This value is the login token: sent back as `cust_id`, it shows in later tests whether the
      // login made before the reset still holds.
      oldLogin = signedIn.model.entity_id;
      link = await linkFor("o'neil&co@example.com");
    });

    it('shows the form for the account, escaped, with the secret in a hidden field and kept out of caches', async () => {
      const page = await server.get(link.path);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.text).toContain('<link rel="stylesheet" href="/media/pages/info.css">');
      expect(page.text).toContain(`${RESET_PAGE_MESSAGES.formIntro} <strong>o&#39;neil&amp;co@example.com</strong>.`);
      expect(page.text).toContain('<form class="card" method="post" action="/reset-password">');
      expect(page.text).toContain(`<input type="hidden" name="token" value="${link.token}">`);
      expect(page.text).not.toContain('<script');
    });

    // Each password row breaks one part of the rule and keeps the others: `Ab1!xyz` has a capital,
    // a digit and a special character but only seven characters. The last two rows use a valid
    // password, so only the confirmation can be refused.
    it.each([
      ['seven characters', 'Ab1!xyz', 'Ab1!xyz', ACCOUNT_MESSAGES.passwordRule],
      ['no capital letter', 'abcdef1!', 'abcdef1!', ACCOUNT_MESSAGES.passwordRule],
      ['no digit', 'Abcdefg!', 'Abcdefg!', ACCOUNT_MESSAGES.passwordRule],
      ['no special character', 'Abcdefg1', 'Abcdefg1', ACCOUNT_MESSAGES.passwordRule],
      ['a hyphen first', '-Abcdef1!', '-Abcdef1!', ACCOUNT_MESSAGES.passwordRule],
      ['no password', '', '', ACCOUNT_MESSAGES.passwordMissing],
      ['no confirmation', NEW_PASSWORD, '', RESET_PAGE_MESSAGES.confirmMissing],
      ['a different confirmation', NEW_PASSWORD, `${NEW_PASSWORD}x`, RESET_PAGE_MESSAGES.mismatch],
    ])('refuses %s on the form and changes nothing', async (_case, password, confirm, problem) => {
      const page = await post({ token: link.token, password, confirm });
      expect(page.status).toBe(400);
      expect(page.text).toContain(`<p class="error" role="alert">${escapeHtml(problem)}</p>`);
      expect(page.text).toContain(`<input type="hidden" name="token" value="${link.token}">`);
      // A refused post must not use up the link, since the rows after it and the successful reset
      // post the same token. The old login has to survive as well.
      expect((await resetRows(customerId)).map((row) => row.used_at)).toEqual([null]);
      expect((await server.api(`cart/getQty?cust_id=${oldLogin}`)).json.code).toBe(0);
    });

    it('sets a password that follows the rule: the new one logs in, the old one and old logins do not, and the link is used up', async () => {
      const done = await post({ token: link.token, password: NEW_PASSWORD, confirm: NEW_PASSWORD });
      expect(done.status).toBe(200);
      expect(done.text).toContain(`<h1>${RESET_PAGE_MESSAGES.doneTitle}</h1>`);
      expect(done.text).toContain(`<p>${escapeHtml(RESET_PAGE_MESSAGES.done)}</p>`);

      expect((await login("o'neil&co@example.com", NEW_PASSWORD)).code).toBe(0);
      expect(await login("o'neil&co@example.com", OLD_PASSWORD)).toEqual({ code: 1, msg: 'Invalid login or password.', model: null });
      expect((await server.api(`cart/getQty?cust_id=${oldLogin}`)).json).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
      expect((await resetRows(customerId))[0].used_at).not.toBeNull();

      // The link works once: it opens the expired page, and a second post changes nothing.
      const again = await server.get(link.path);
      expect(again.status).toBe(410);
      expect(again.text).toContain(`<h1>${RESET_PAGE_MESSAGES.expiredTitle}</h1>`);
      expect(again.text).not.toContain('<form');
      // This password follows the rule too, so the 410 comes from the used link and not from the
      // form check, which answers 400.
      const reused = await post({ token: link.token, password: 'Other&Pass1', confirm: 'Other&Pass1' });
      expect(reused.status).toBe(410);
      expect((await login("o'neil&co@example.com", 'Other&Pass1')).code).toBe(1);
      expect((await login("o'neil&co@example.com", NEW_PASSWORD)).code).toBe(0);
    });
  });

  it('uses up every other link of the account with the one that set the password', async () => {
    await newCustomer('two.links@example.com');
    const first = await linkFor('two.links@example.com');
    const second = await linkFor('two.links@example.com');
    // The newer link sets the password and the older one is opened afterwards, so marking only the
    // posted token as used would fail here.
    expect((await post({ token: second.token, password: NEW_PASSWORD, confirm: NEW_PASSWORD })).status).toBe(200);
    expect((await server.get(first.path)).status).toBe(410);
  });

  it('lets only one of two posts at the same moment set the password', async () => {
    await newCustomer('race@example.com');
    const { token } = await linkFor('race@example.com');
    // Both posts are under way before either is awaited. The passwords differ, so the logins below
    // can tell whose was stored.
    const pages = await Promise.all(
      ['Race&One1', 'Race&Two2'].map((password) => post({ token, password, confirm: password })),
    );
    expect(pages.map((page) => page.status).sort()).toEqual([200, 410]);
    // Either post may win. `Promise.all` keeps the order of its input, so `pages[0]` belongs to
    // `Race&One1` whichever reply came first.
    const winner = pages[0].status === 200 ? 'Race&One1' : 'Race&Two2';
    const loser = winner === 'Race&One1' ? 'Race&Two2' : 'Race&One1';
    expect((await login('race@example.com', winner)).code).toBe(0);
    expect((await login('race@example.com', loser)).code).toBe(1);
  });

  it.each([
    ['an expired link', async (hash: string) => {
      // Moving the expiry one second into the past stands in for waiting out the hour.
      await server.db
        .updateTable('password_resets')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }],
    ['a link whose account is gone', async (hash: string) => {
      const row = await server.db.selectFrom('password_resets').select('customer_id').where('token_hash', '=', hash).executeTakeFirstOrThrow();
      await server.db.deleteFrom('customers').where('id', '=', row.customer_id).execute();
    }],
  ])('shows the expired page for %s, and takes no password through it', async (label, spoil) => {
    const email = `spoilt.${label.length}@example.com`;
    await newCustomer(email);
    const { token, path } = await linkFor(email);
    // The link has to work before it is spoilt, otherwise the 410 below would prove nothing about
    // the spoiling.
    expect((await server.get(path)).status).toBe(200);
    // The table holds only hashes, so the token is hashed to find its row.
    await spoil(createHash('sha256').update(token).digest('hex'));

    const page = await server.get(path);
    expect(page.status).toBe(410);
    expect(page.text).toContain(`<p>${escapeHtml(RESET_PAGE_MESSAGES.expired)}</p>`);
    expect((await post({ token, password: NEW_PASSWORD, confirm: NEW_PASSWORD })).status).toBe(410);
    expect((await login(email, NEW_PASSWORD)).code).toBe(1);
  });

  it.each([
    ['no token', '/reset-password'],
    ['a made-up token', '/reset-password?token=AAAAAAAAAAAAAAAAAAAAAA'],
    ['a token of the wrong form', `/reset-password?token=${encodeURIComponent('<b>x</b>')}`],
  ])('shows the expired page for %s', async (_case, path) => {
    const page = await server.get(path);
    expect(page.status).toBe(410);
    expect(page.text).toContain(`<h1>${RESET_PAGE_MESSAGES.expiredTitle}</h1>`);
    expect(page.text).not.toContain('<b>x</b>');
  });

  it('mails at most three links an hour to one account, with the same answer, and more once the hour has passed', async () => {
    const id = await newCustomer('limit@example.com');
    const mailedTo = async () => (await outbox()).filter((message) => message.to_address === 'limit@example.com').length;
    // Five requests get the same answer, but only three leave a message and a row, so the reply
    // does not show that the limit was reached.
    for (let i = 0; i < 5; i++) expect(await forgot('limit@example.com')).toEqual(SENT);
    expect(await mailedTo()).toBe(3);
    expect(await resetRows(id)).toHaveLength(3);

    // The first request moves to 61 minutes ago: one more link is allowed, then none again.
    const [first] = await resetRows(id);
    // With this row outside the hour two requests still count. The next one makes three and is
    // mailed, the one after it is not, which gives 3 + 1 = 4 messages in all. The capitals show
    // that both spellings count towards one account.
    await server.db
      .updateTable('password_resets')
      .set({ created_at: new Date(Date.now() - 61 * 60 * 1000).toISOString() })
      .where('token_hash', '=', first.token_hash)
      .execute();
    expect(await forgot('LIMIT@example.com')).toEqual(SENT);
    expect(await forgot('limit@example.com')).toEqual(SENT);
    expect(await mailedTo()).toBe(4);
  });

  it('keeps the secrets of links and the new passwords out of the log', async () => {
    await newCustomer('logged@example.com');
    const { token, path } = await linkFor('logged@example.com');
    await server.get(path);
    await post({ token, password: 'L0gged&Secret', confirm: 'L0gged&Secret' });
    // A short pause, so that log lines written after the replies are in the text that is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const log = server.logText();
    // The masked address must be present: with an empty log the two checks after it would pass
    // without proving anything.
    expect(log).toContain('/reset-password?token=***');
    expect(log).not.toContain(token);
    expect(log).not.toContain('L0gged&Secret');
  });
});
