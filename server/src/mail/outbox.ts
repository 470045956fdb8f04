import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { createTransport } from 'nodemailer';
import type { Settings } from '../settings';
import type { OutboxMessage, ShopDatabase } from '../store/schema';

// Every message the shop sends leaves through one outbox. With SMTP_URL set it goes to that mail
// server through nodemailer; without, it is stored in the `outbox` table, where the shop owner
// reads it (`npm run outbox`) and passes links on by hand. Either way the code that writes a
// message does not know which.
//
// A message is accepted at once and delivered in the background: the answer to a shopper never
// waits on a mail server, and never takes longer for an address the shop knows than for one it
// does not. A delivery that fails is logged by its SMTP code only; the SMTP address (it holds the
// password), the links and the message text never reach the log. The failed message itself is
// stored in the `outbox` table with when and why (`failed_at`, `failure`), where the owners' start
// page lists it and `npm run outbox` prints it, to be passed on by hand.

export interface MailMessage {
  to: string;
  subject: string;
  /** The plain-text body; every link written out in full. */
  text: string;
  html?: string;
}

export interface Outbox {
  /**
   * Accepts a message for delivery: stored in the table, or handed to the SMTP sender. `within`, a
   * transaction of the caller's, stores the message as part of it.
   */
  send(message: MailMessage, within?: Kysely<ShopDatabase>): Promise<void>;
  /** Resolves when every message accepted so far has been delivered or has failed. */
  settled(): Promise<void>;
  /** Where the messages go, for the start line of the log: "smtp" or "database". */
  readonly kind: 'smtp' | 'database';
}

export interface OutboxOptions {
  db: Kysely<ShopDatabase>;
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>;
  /** Where delivery outcomes are logged (the server's log). */
  log: Pick<FastifyBaseLogger, 'info' | 'error'>;
  /** The clock; tests pass their own. */
  now?: () => Date;
}

/** How long an SMTP delivery may take at each stage before it counts as failed. */
const SMTP_TIMEOUT_MS = 15_000;

export function createOutbox(options: OutboxOptions): Outbox {
  return options.settings.smtpUrl ? smtpOutbox(options.settings.smtpUrl, options) : databaseOutbox(options);
}

/** Stores a message in the outbox table; `failure` marks one the mail server would not take. */
async function store(db: Kysely<ShopDatabase>, from: string, message: MailMessage, at: Date, failure: string | null = null): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      from_address: from,
      to_address: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html ?? null,
      created_at: at.toISOString(),
      failed_at: failure === null ? null : at.toISOString(),
      failure,
    })
    .execute();
}

function databaseOutbox({ db, settings, now = () => new Date() }: OutboxOptions): Outbox {
  return {
    kind: 'database',
    async send(message, within = db) {
      await store(within, settings.mailFrom, message, now());
    },
    async settled() {},
  };
}

/** What of a failed SMTP delivery may be logged: codes, never a text that could quote a credential. */
function smtpFailure(error: unknown): { code?: string; responseCode?: number; command?: string } {
  const { code, responseCode, command } = (error ?? {}) as { code?: unknown; responseCode?: unknown; command?: unknown };
  return {
    code: typeof code === 'string' ? code : undefined,
    responseCode: typeof responseCode === 'number' ? responseCode : undefined,
    // The SMTP verb only ("AUTH PLAIN", "RCPT TO"), never its arguments.
    command: typeof command === 'string' ? command.split(/\s+/).slice(0, 2).join(' ') : undefined,
  };
}

/** A failure's codes as one text, "EAUTH 535 AUTH PLAIN"; "unknown" when the error had none. */
export function failureCodes(failure: ReturnType<typeof smtpFailure>): string {
  return [failure.code, failure.responseCode, failure.command].filter((part) => part !== undefined && part !== '').join(' ') || 'unknown';
}

function smtpOutbox(url: string, { db, settings, log, now = () => new Date() }: OutboxOptions): Outbox {
  const transport = createTransport(
    {
      url,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
      // nodemailer's own logger would write the conversation, the login included.
      logger: false,
      debug: false,
    },
    { from: settings.mailFrom },
  );
  const pending = new Set<Promise<void>>();

  return {
    kind: 'smtp',
    async send(message) {
      const delivery = transport.sendMail({ ...message }).then(
        () => {
          log.info('mail delivered to the mail server');
        },
        async (error: unknown) => {
          const failure = smtpFailure(error);
          log.error({ smtp: failure }, 'mail could not be delivered to the mail server');
          try {
            await store(db, settings.mailFrom, message, now(), failureCodes(failure));
          } catch (storing) {
            // The database's code only: its message could quote the row, links and all.
            const code = (storing as { code?: unknown } | null)?.code;
            log.error({ code: typeof code === 'string' ? code : undefined }, 'a mail the mail server did not take could not be kept in the outbox');
          }
        },
      );
      pending.add(delivery);
      void delivery.finally(() => pending.delete(delivery));
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

/** The newest stored messages, newest first. */
export function newestMessages(db: Kysely<ShopDatabase>, limit: number): Promise<OutboxMessage[]> {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

/** One stored message as the shop owner reads it: the envelope, the links on their own lines, the text. */
export function formatMessage(message: OutboxMessage): string {
  const links = [...new Set(message.text.match(/https?:\/\/\S+/g) ?? [])];
  return [
    `#${message.id}  ${message.created_at}`,
    `From:    ${message.from_address}`,
    `To:      ${message.to_address}`,
    `Subject: ${message.subject}`,
    ...(message.failed_at === null ? [] : [`Not sent: the mail server did not take it at ${message.failed_at} (${message.failure ?? 'unknown'})`]),
    ...links.map((link) => `Link:    ${link}`),
    '',
    message.text,
  ].join('\n');
}
