import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER_MESSAGES } from '../src/api/customer';
import { customerRepository } from '../src/store/customers';
import { LineFullError, PASSWORD_COST, passwordLine, threadPoolSize, WorkLine } from '../src/store/passwords';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// The e-mail login against a real server holding the test shop's customer, Amina Khan, whose
// password holds "&", "=" and "#". Password checks are watched (not replaced), to see that a refused
// login costs one full scrypt check whatever the reason; a check refused for a full line of checks
// is not counted, as it costs none. The server hashes at the shop's own cost, as in production.

const passwords = vi.hoisted(() => ({ checked: [] as string[] }));
vi.mock('../src/store/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/store/passwords')>();
  return {
    ...original,
    verifyPassword: async (...args: Parameters<typeof original.verifyPassword>) => {
      const matches = await original.verifyPassword(...args);
      passwords.checked.push(args[1]);
      return matches;
    },
  };
});

const PASSWORD = 'pa&ss=word#1';
const WRONG = 'Wr0ng&Guess=7';
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('customer/login', () => {
  let server: TestServer;
  let amina: number;

  const login = async (pairs: Array<[string, string]>) => {
    const reply = await server.api(`customer/login?${query(pairs)}`);
    expect(reply.status).toBe(200);
    return reply.json;
  };

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop(), passwordCost: PASSWORD_COST });
    amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    // An account made by Facebook sign-in has no password.
    await customerRepository(server.db).create({ firstname: 'Faisal', email: 'faisal@example.com', facebookId: '1001' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    passwords.checked.length = 0;
  });

  it.each([
    ['as stored', 'amina.khan@example.com'],
    ['in other capitals, with blanks around', '  AMINA.Khan@EXAMPLE.com '],
  ])('signs the customer in with the e-mail %s and answers a fresh login token', async (_case, username) => {
    const json = await login([['username', username], ['password', PASSWORD]]);
    expect(json).toEqual({
      code: 0,
      msg: 'Login successfully.',
      model: {
        entity_id: expect.stringMatching(/^[0-9]{20,39}$/),
        name: 'Amina Khan',
        email: 'amina.khan@example.com',
        avatar: '',
        tel: '07700 900001',
        session: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    const { entity_id: token, session } = json.model;
    expect(await tokenRepository(server.db).resolveToken(token)).toBe(amina);
    expect(token).not.toBe(String(amina));
    expect(session).not.toBe(token);

    // The token is what later requests carry as cust_id.
    const product = (await server.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
    const marked = await server.api(`wishlist/add?${query([['product_id', String(product)], ['cust_id', token]])}`);
    expect(marked.json.code).toBe(0);
  });

  it('gives every login its own token and session, and keeps the earlier logins working', async () => {
    const first = (await login([['username', 'amina.khan@example.com'], ['password', PASSWORD]])).model;
    const second = (await login([['username', 'amina.khan@example.com'], ['password', PASSWORD]])).model;
    expect(second.entity_id).not.toBe(first.entity_id);
    expect(second.session).not.toBe(first.session);
    const tokens = tokenRepository(server.db);
    expect([await tokens.resolveToken(first.entity_id), await tokens.resolveToken(second.entity_id)]).toEqual([amina, amina]);
  });

  it.each([
    ['a wrong password', 'amina.khan@example.com', WRONG],
    ['the password in other capitals', 'amina.khan@example.com', PASSWORD.toUpperCase()],
    ['the password with a blank added', 'amina.khan@example.com', `${PASSWORD} `],
    ['an unknown e-mail', 'nobody@example.com', PASSWORD],
    ['an account without a password', 'faisal@example.com', WRONG],
  ])('refuses %s with the one text, after one full password check', async (_case, username, password) => {
    const before = await server.db.selectFrom('login_tokens').select('token_hash').execute();
    expect(await login([['username', username], ['password', password]])).toEqual({
      code: 1,
      msg: 'Invalid login or password.',
      model: null,
    });
    expect(passwords.checked).toHaveLength(1);
    expect(passwords.checked[0]).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await server.db.selectFrom('login_tokens').select('token_hash').execute()).toEqual(before);
  });

  it.each([
    ['nothing', []],
    ['no password', [['username', 'amina.khan@example.com']]],
    ['an empty password', [['username', 'amina.khan@example.com'], ['password', '']]],
    ['no e-mail', [['password', PASSWORD]]],
    ['an e-mail of blanks', [['username', '   '], ['password', PASSWORD]]],
  ] as Array<[string, Array<[string, string]>]>)('asks for both fields when given %s', async (_case, pairs) => {
    expect(await login(pairs)).toEqual({ code: 1, msg: CUSTOMER_MESSAGES.missingLogin, model: null });
    expect(passwords.checked).toEqual([]);
  });

  it('answers the logins past the line of password checks at once, unchecked and uncounted', async () => {
    // Each from an address and for an e-mail of its own, so that no count of refusals holds any back.
    const line = passwordLine.atOnce + passwordLine.maxWaiting;
    const replies = await Promise.all(
      range(line + 30).map(async (i) => {
        const reply = await server.app.inject({
          url: `/mobileapi/customer/login?${query([['username', `burst${i}@example.com`], ['password', WRONG]])}`,
          remoteAddress: `198.18.0.${i + 1}`,
        });
        return reply.json();
      }),
    );
    const busy = replies.filter((reply) => reply.msg === CUSTOMER_MESSAGES.loginBusy);
    const judged = replies.filter((reply) => reply.msg === CUSTOMER_MESSAGES.invalidLogin);
    expect(busy[0]).toEqual({ code: 1, msg: 'We are signing in many shoppers at the moment. Please try again in a few seconds.', model: null });
    expect(busy.length + judged.length).toBe(replies.length);
    expect(judged.length).toBeGreaterThanOrEqual(line);
    expect(passwords.checked).toHaveLength(judged.length);
    const counted = await server.db.selectFrom('login_failures').select('id').where('email', 'like', 'burst%').execute();
    expect(counted).toHaveLength(judged.length);
  });

  it('writes no password to the log, in clear or encoded', async () => {
    await login([['username', 'amina.khan@example.com'], ['password', PASSWORD]]);
    await login([['username', 'amina.khan@example.com'], ['password', WRONG]]);
    await login([['username', 'nobody@example.com'], ['password', WRONG]]);
    const log = server.logText();
    expect(log).toContain('customer/login');
    for (const secret of [PASSWORD, WRONG]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });
});

describe('the line of password work', () => {
  it('runs so many tasks at once, the rest in turn, and refuses one past the line at once, never running it', async () => {
    const queue = new WorkLine(2, 3);
    const started: number[] = [];
    const finish: Array<(fails?: boolean) => void> = [];
    const task = (i: number) => () => {
      started.push(i);
      return new Promise<number>((resolve, reject) => {
        finish[i] = (fails) => (fails ? reject(new Error(`task ${i} failed`)) : resolve(i));
      });
    };
    const runs = range(5).map((i) => queue.run(task(i), true));
    await expect(queue.run(task(5), true)).rejects.toBeInstanceOf(LineFullError);
    // Work that may not be refused waits in line all the same.
    runs.push(queue.run(task(6)));
    expect(started).toEqual([0, 1]);
    expect(queue.load).toEqual({ running: 2, waiting: 4 });

    finish[1](true);
    await expect(runs[1]).rejects.toThrow('task 1 failed');
    expect(started).toEqual([0, 1, 2]);
    await expect(queue.run(task(7), true)).rejects.toBeInstanceOf(LineFullError);
    for (const i of [0, 2, 3, 4, 6]) {
      finish[i]();
      await runs[i === 6 ? 5 : i];
    }
    expect(started).toEqual([0, 1, 2, 3, 4, 6]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
    expect(await Promise.all([runs[0], runs[2], runs[3], runs[4], runs[5]])).toEqual([0, 2, 3, 4, 6]);
  });
});

describe('the size of the thread pool the password line is made for', () => {
  // As libuv reads UV_THREADPOOL_SIZE: an empty or unreadable setting is one thread, not the default four.
  it.each([
    [undefined, 4],
    ['8', 8],
    [' 16', 16],
    ['', 1],
    ['many', 1],
    ['0', 1],
    ['6x', 6],
    ['5000', 1024],
  ])('UV_THREADPOOL_SIZE=%s is %i threads', (setting, threads) => {
    expect(threadPoolSize(setting)).toBe(threads);
  });
});
