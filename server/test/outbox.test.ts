import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESET_MESSAGES } from '../src/api/password-reset';
import { formatMessage } from '../src/mail/outbox';
import { projectRoot } from '../src/settings';
import { customerRepository } from '../src/store/customers';
import { startServer, type TestServer, tinyShop } from './helpers';

// The two ways out of the outbox: a mail server (here a small SMTP listener of the test's own on
// 127.0.0.1), and the stored messages that `npm run outbox` prints.

const SENT = { code: 0, msg: RESET_MESSAGES.sent, message: RESET_MESSAGES.sent, model: null };
const SMTP_USER = 'shop@velmora';
const SMTP_PASSWORD = 'p@ss:S3cret/1';
const LINK = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]{22}/;

interface ReceivedMail {
  from: string;
  to: string[];
  auth: string;
  data: string;
}

/** Just enough of an SMTP server: EHLO with AUTH PLAIN, MAIL, RCPT, DATA, QUIT; AUTH answers `authReply`. */
async function smtpListener(authReply: string): Promise<{ server: Server; port: number; received: ReceivedMail[] }> {
  const received: ReceivedMail[] = [];
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    const reply = (line: string) => socket.write(`${line}\r\n`);
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { from: '', to: [], auth: '', data: '' };
    reply('220 test.invalid ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push({ ...mail, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          reply('250 2.0.0 queued');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') reply('250-test.invalid\r\n250 AUTH PLAIN');
        else if (verb === 'AUTH') {
          mail.auth = line;
          reply(authReply);
        } else if (verb === 'MAIL') {
          mail = { ...mail, from: line };
          reply('250 2.1.0 OK');
        } else if (verb === 'RCPT') {
          mail.to.push(line);
          reply('250 2.1.5 OK');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go ahead');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 OK');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port, received };
}

/** The body as sent, with quoted-printable undone when the message uses it. */
function decodedBody(data: string): string {
  if (!/content-transfer-encoding: quoted-printable/i.test(data)) return data;
  return data.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('the outbox through a mail server', () => {
  let smtp: Awaited<ReturnType<typeof smtpListener>>;
  let server: TestServer;

  const start = async (authReply: string) => {
    smtp = await smtpListener(authReply);
    server = await startServer({
      shop: tinyShop(),
      settings: {
        smtpUrl: `smtp://${encodeURIComponent(SMTP_USER)}:${encodeURIComponent(SMTP_PASSWORD)}@127.0.0.1:${smtp.port}`,
        mailFrom: 'Velmora <shop@velmora.example>',
      },
    });
  };
  afterEach(async () => {
    await server.close();
    await new Promise((resolve) => smtp.server.close(resolve));
  });

  /** Nothing the mail login or the link is made of appears in the log. */
  const expectNoSecretInLog = async () => {
    const [row] = await server.db.selectFrom('password_resets').select('token_hash').execute();
    expect(row).toBeDefined();
    const log = server.logText();
    expect(log).not.toContain('S3cret');
    expect(log).not.toContain(encodeURIComponent(SMTP_PASSWORD));
    expect(log).not.toContain(Buffer.from(`\0${SMTP_USER}\0${SMTP_PASSWORD}`).toString('base64'));
    expect(log).not.toContain('/reset-password?token=');
  };

  it('delivers the reset mail with the login of SMTP_URL, from MAIL_FROM, and stores nothing', async () => {
    await start('235 2.7.0 accepted');
    expect((await server.api('customer/forgotpwd?email=amina.khan%40example.com')).json).toEqual(SENT);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000 });

    const [mail] = smtp.received;
    expect(Buffer.from(mail.auth.split(' ')[2], 'base64').toString()).toBe(`\0${SMTP_USER}\0${SMTP_PASSWORD}`);
    expect(mail.from).toBe('MAIL FROM:<shop@velmora.example>');
    expect(mail.to).toEqual(['RCPT TO:<amina.khan@example.com>']);
    expect(mail.data).toMatch(/^Subject: Reset your Velmora password$/m);
    expect(mail.data).toMatch(/^From: Velmora <shop@velmora\.example>$/m);
    expect(decodedBody(mail.data)).toContain(`${server.url}/reset-password?token=`);
    expect(decodedBody(mail.data)).toMatch(LINK);
    expect(await server.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    await vi.waitFor(() => expect(server.logText()).toContain('mail delivered to the mail server'));
    await expectNoSecretInLog();
  });

  it('logs a refused delivery by its codes only, and answers the shopper the same', async () => {
    await start('535 5.7.8 authentication failed');
    expect((await server.api('customer/forgotpwd?email=amina.khan%40example.com')).json).toEqual(SENT);
    await vi.waitFor(
      () => expect(server.logs().find((line) => line.msg === 'mail could not be delivered to the mail server')).toBeDefined(),
      { timeout: 5000 },
    );
    const failure = server.logs().find((line) => line.msg === 'mail could not be delivered to the mail server');
    expect(failure).toMatchObject({ level: 50, smtp: { code: 'EAUTH', responseCode: 535, command: 'AUTH PLAIN' } });
    expect(smtp.received).toEqual([]);
    await expectNoSecretInLog();
  });

  it('keeps a message the mail server would not take in the outbox, marked with when and its codes', async () => {
    await start('535 5.7.8 authentication failed');
    expect((await server.api('customer/forgotpwd?email=amina.khan%40example.com')).json).toEqual(SENT);
    await vi.waitFor(async () => expect(await server.db.selectFrom('outbox').selectAll().execute()).toHaveLength(1), { timeout: 5000 });
    const [kept] = await server.db.selectFrom('outbox').selectAll().execute();
    expect(kept).toMatchObject({ to_address: 'amina.khan@example.com', subject: 'Reset your Velmora password', from_address: 'Velmora <shop@velmora.example>', failure: 'EAUTH 535 AUTH PLAIN' });
    expect(kept.failed_at).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    // The link is kept for the owner to pass on, and still only there.
    expect(kept.text).toMatch(LINK);
    // `npm run outbox` prints it marked as not sent.
    expect(formatMessage(kept).split('\n')[4]).toBe(`Not sent: the mail server did not take it at ${kept.failed_at} (EAUTH 535 AUTH PLAIN)`);
    await expectNoSecretInLog();
  });
});

describe('npm run outbox', () => {
  let server: TestServer;
  const run = promisify(execFile);
  const printOutbox = (sqlitePath: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join(projectRoot, 'server/src/mail/print-outbox.ts'), ...args], {
      cwd: projectRoot,
      env: { ...process.env, DATABASE_URL: '', SMTP_URL: '', MAIL_FROM: '', SQLITE_PATH: sqlitePath },
    });

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop() });
    const customers = customerRepository(server.db, server.passwordCost);
    await customers.create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'B1lal&pass' });
    await customers.create({ firstname: 'Chloe', email: 'chloe@example.com', password: 'Chl0e&pass' });
    for (const email of ['amina.khan@example.com', 'bilal@example.com', 'chloe@example.com']) {
      expect((await server.api(`customer/forgotpwd?email=${encodeURIComponent(email)}`)).json).toEqual(SENT);
    }
  });
  afterAll(() => server.close());

  it('prints the newest messages first, each with its link', async () => {
    const stored = await server.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').execute();
    const { stdout } = await printOutbox(server.settings.sqlitePath, '2');
    const printed = stdout.split(/\n-{60}\n/);
    expect(printed).toHaveLength(2);
    stored.slice(0, 2).forEach((message, i) => {
      const link = LINK.exec(message.text)?.[0];
      expect(printed[i]).toContain(`#${message.id}  ${message.created_at}\n`);
      expect(printed[i]).toContain(`To:      ${message.to_address}\n`);
      expect(printed[i]).toContain(`Subject: Reset your Velmora password\n`);
      expect(printed[i]).toContain(`Link:    ${link}\n`);
      expect(printed[i]).toContain(message.text);
    });
    expect(stdout).not.toContain('amina.khan@example.com');
  });

  it('says so when there is no database yet, and refuses a count that is not a number', async () => {
    const missing = join(server.dir, 'none', 'shop.sqlite');
    expect((await printOutbox(missing)).stdout).toBe(
      `There is no shop database at ${missing} yet: start the shop server once (npm run serve).\n`,
    );
    await expect(printOutbox(server.settings.sqlitePath, 'lots')).rejects.toMatchObject({
      code: 1,
      stderr: 'Could not read the outbox: the number of messages to show must be a whole number from 1, not "lots"\n',
    });
  });
});
