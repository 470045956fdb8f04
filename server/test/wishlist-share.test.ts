/*
 * Shares a wishlist over HTTP and compares the reply with what the server stored: the mails in
 * `outbox` and the records in `wishlist_shares`. The marked products and the comment are set up
 * once for all tests, so a test must leave them as they are. Mails and share records are deleted
 * before each test; the records count towards the daily limit, so leftovers from one test would
 * make a later one be refused. The last block sends requests to two server processes on one
 * database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH, WISHLIST_MESSAGES } from '../src/api/wishlist';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, secondServerProcess, startServer, type TestServer, tinyShop } from './helpers';

// Sharing a wishlist by e-mail, against a real server whose outbox stores the mails: Amina (the
// test shop's customer) has two products marked, Bilal none.

describe('sharing a wishlist', () => {
  let server: TestServer;
  const pro: Record<string, number> = {};
  const customer = { amina: 0, bilal: 0 };
  const token = { amina: '', bilal: '' };

  // Calls `fetch` with a full address, unlike the setup's `server.api`, so that `base` can point
  // at the second process. A message that is not given is still sent, as an empty parameter.
  const share = async (cust: string, email: string, message = '', base = server.url) => {
    const response = await fetch(`${base}/mobileapi/wishlist/share?${query([['email', email], ['message', message], ['cust_id', cust]])}`);
    expect(response.status).toBe(200);
    return (await response.json()) as { code: number; msg: string; model: unknown };
  };
  // Ordered by id, so the mails come back in the order they were stored.
  const outbox = () => server.db.selectFrom('outbox').select(['to_address', 'subject', 'text', 'html']).orderBy('id').execute();
  // One record stands for one accepted request, with the number of people in `recipients`; it is
  // not one record per mail.
  const shares = () => server.db.selectFrom('wishlist_shares').select(['customer_id', 'recipients']).orderBy('id').execute();
  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `friend${i + 1}@example.com`).join(',');

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop() });
    for (const row of await server.db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    // Has to come before Bilal is created, because it takes the first customer without a filter.
    customer.amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    customer.bilal = await customerRepository(server.db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    const tokens = tokenRepository(server.db);
    token.amina = await tokens.issueToken(customer.amina);
    token.bilal = await tokens.issueToken(customer.bilal);
    // The masala is marked first and the chops second, which is why the mails below list the chops
    // first.
    for (const sku of ['T-SPICE-1', 'T-LAMB-1']) {
      await server.api(`wishlist/add?${query([['product_id', String(pro[sku])], ['cust_id', token.amina]])}`);
    }
    // The comment contains markup on purpose: the plain text must carry it unchanged and the HTML
    // must carry it escaped.
    await server.api(`wishlist/update?${query([['cust_id', token.amina], [`description[${pro['T-LAMB-1']}]`, 'The <b>thick</b> ones']])}`);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.db.deleteFrom('outbox').execute();
    await server.db.deleteFrom('wishlist_shares').execute();
  });

  it('mails each recipient on their own, naming the customer, with the message escaped and the product links', async () => {
    // Has a tag, an ampersand and a line break, the three things that the HTML version has to
    // convert and the plain text has to leave alone.
    const message = 'For the <script>alert(1)</script> party & more\nSee you Friday';
    // The spaces around the address list must be trimmed, as the stored addresses below show.
    expect(await share(token.amina, ' ali@example.com,sara.b@example.co.uk ', message)).toEqual({
      code: 0,
      msg: 'Your wishlist has been shared with 2 people.',
      model: null,
    });
    const mails = await outbox();
    // Two separate mails with one address each, so neither recipient learns who else was invited.
    expect(mails.map((m) => m.to_address)).toEqual(['ali@example.com', 'sara.b@example.co.uk']);
    const chops = `${server.url}/products/lamb-chops-500g`;
    const masala = `${server.url}/products/garam-masala-100g`;
    for (const mail of mails) {
      expect(mail.subject).toBe('Amina Khan has shared a wishlist with you');
      // Compared as a whole, blank lines included. A product takes a line for name and price, a
      // line for its link and a note line if it has a comment; the masala has none, so its note is
      // left out altogether.
      expect(mail.text).toBe(
        [
          'Hello,',
          '',
          "Amina Khan has shared a wishlist with you on Velmora, the halal butcher's.",
          '',
          'Amina Khan writes:',
          message,
          '',
          'Lamb Chops 500g – £7.49',
          chops,
          'Note: The <b>thick</b> ones',
          '',
          'Garam Masala 100g – £2.49',
          masala,
          '',
          'Velmora',
        ].join('\n'),
      );
      // The template's lines start at the margin because each space and line break in it is
      // compared, including the one after the last paragraph.
      expect(mail.html).toBe(`<p>Hello,</p>
<p>Amina Khan has shared a wishlist with you on Velmora, the halal butcher's.</p>
<p>Amina Khan writes:</p>
<blockquote>For the &lt;script&gt;alert(1)&lt;/script&gt; party &amp; more<br>See you Friday</blockquote>
<ul>
<li><a href="${chops}">Lamb Chops 500g</a> – £7.49<br>Note: The &lt;b&gt;thick&lt;/b&gt; ones</li>
<li><a href="${masala}">Garam Masala 100g</a> – £2.49</li>
</ul>
<p>Velmora</p>
`);
    }
    // Two mails, but a single share towards the daily limit.
    expect(await shares()).toEqual([{ customer_id: customer.amina, recipients: 2 }]);
  });

  it('mails an address given twice once, and leaves the message out when there is none', async () => {
    // Addresses are compared without regard to case and the first spelling is kept. With one
    // recipient left, the reply names the address instead of a number of people, and a message of
    // two spaces counts as none.
    expect(await share(token.amina, 'Ali@Example.com,ali@example.com', '  ')).toEqual({
      code: 0,
      msg: 'Your wishlist has been shared with Ali@Example.com.',
      model: null,
    });
    const mails = await outbox();
    expect(mails.map((m) => m.to_address)).toEqual(['Ali@Example.com']);
    expect(mails[0].text).not.toContain('writes:');
    expect(mails[0].html).not.toContain('<blockquote>');
  });

  it('mails addresses with digits, hyphens and four labels in their domain', async () => {
    const list = ['jo@o2.co.uk', 'sam@smith-family.co.uk', 'a.b@dept.ox.ac.uk'];
    expect(await share(token.amina, list.join(','))).toMatchObject({ code: 0 });
    // Both sides are sorted, so the order does not matter here. `list` is copied first because
    // `sort` reorders the array it is called on.
    expect((await outbox()).map((m) => m.to_address).sort()).toEqual([...list].sort());
  });

  it('shares with as many recipients as allowed', async () => {
    // Ten is the highest number accepted; the table of refusals below tries eleven.
    expect(await share(token.amina, addresses(10))).toMatchObject({ code: 0, msg: 'Your wishlist has been shared with 10 people.' });
    expect((await outbox()).map((m) => m.to_address)).toEqual(addresses(10).split(','));
  });

  // The customer is given as a function because this table is built while the tests are being
  // collected, before `beforeAll` has issued the tokens; a plain `token.amina` would still be ''.
  // One bad address refuses the whole request, good ones included. The long one has 71 characters,
  // of which the reply quotes the first 60 and an ellipsis.
  it.each([
    ['no address', () => token.amina, '', '', WISHLIST_MESSAGES.noRecipients],
    ['only commas', () => token.amina, ' , ,', '', WISHLIST_MESSAGES.noRecipients],
    ['a bad address among good ones', () => token.amina, 'ali@example.com,sara@exa mple.com,x@example.com', '', '"sara@exa mple.com" is not a valid e-mail address. Please check it and try again.'],
    ['an address whose last label is a digit', () => token.amina, 'ali@example.1', '', '"ali@example.1" is not a valid e-mail address. Please check it and try again.'],
    ['a header injected after an address', () => token.amina, 'ali@example.com\r\nBcc: all@example.com', '', '"ali@example.com\r\nBcc: all@example.com" is not a valid e-mail address. Please check it and try again.'],
    ['a long bad address, quoted in part', () => token.amina, `${'a'.repeat(70)}@`, '', `"${'a'.repeat(60)}…" is not a valid e-mail address. Please check it and try again.`],
    ['too many recipients', () => token.amina, addresses(11), '', WISHLIST_MESSAGES.tooManyRecipients],
    ['a message too long', () => token.amina, 'ali@example.com', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), WISHLIST_MESSAGES.messageTooLong],
    ['an empty wishlist', () => token.bilal, 'ali@example.com', 'Hi', 'Your wishlist is empty.'],
    ['an unknown login', () => '98765432109876543210', 'ali@example.com', 'Hi', LOGIN_AGAIN_MESSAGE],
  ] as Array<[string, () => string, string, string, string]>)('refuses %s, mails nothing and counts nothing', async (_case, cust, email, message, msg) => {
    expect(await share(cust(), email, message)).toEqual({ code: 1, msg, model: null });
    expect(await outbox()).toEqual([]);
    // A refused request must not use up one of the day's shares.
    expect(await shares()).toEqual([]);
  });

  it('takes a message of the longest length', async () => {
    // é takes two bytes in UTF-8, so this passes only if the limit counts characters.
    expect(await share(token.amina, 'ali@example.com', 'é'.repeat(MAX_MESSAGE_LENGTH))).toMatchObject({ code: 0 });
  });

  it('allows five shares a day per customer, then refuses until a day has passed since the first', async () => {
    // Awaited one at a time, so the stored mails follow the order of the requests, which the check
    // on the outbox below relies on.
    for (let i = 0; i < 5; i++) expect(await share(token.amina, `friend${i}@example.com`)).toMatchObject({ code: 0 });
    expect(await share(token.amina, 'late@example.com')).toEqual({
      code: 1,
      msg: 'You can share your wishlist 5 times a day. Please try again tomorrow.',
      model: null,
    });
    expect((await outbox()).map((m) => m.to_address)).toEqual(['friend0', 'friend1', 'friend2', 'friend3', 'friend4'].map((f) => `${f}@example.com`));
    expect(await shares()).toHaveLength(5);

    // The oldest share moved back a day and a minute: one share is free again, and only one.
    const oldest = await server.db.selectFrom('wishlist_shares').select('id').orderBy('id').executeTakeFirstOrThrow();
    // 24 hours are 86,400,000 ms, and the further 60,000 ms put the record clearly outside the
    // day. Four recent shares remain: the next request makes five and is accepted, the one after
    // it is refused. The day is thus measured from each share's own time, not from midnight.
    await server.db
      .updateTable('wishlist_shares')
      .set({ shared_at: new Date(Date.now() - 24 * 60 * 60 * 1000 - 60_000).toISOString() })
      .where('id', '=', oldest.id)
      .execute();
    expect(await share(token.amina, 'late@example.com')).toMatchObject({ code: 0 });
    expect(await share(token.amina, 'later@example.com')).toMatchObject({ code: 1, msg: WISHLIST_MESSAGES.tooManyShares });
    expect((await outbox()).at(-1)!.to_address).toBe('late@example.com');
  });

  describe('with a second server process on the same database', () => {
    // Passed as a function, since `server` has no value yet when this block is being set up.
    const twin = secondServerProcess(() => server);

    it('counts the shares of both, so requests at once still get five', async () => {
      // Odd numbers go to the second process and even ones to the first, five requests each. If
      // each process kept its own count, all ten would be accepted.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => share(token.amina, `friend${i}@example.com`, '', i % 2 ? twin.url() : server.url)),
      );
      // Which five get through depends on timing, so the test counts the replies and does not name
      // the winners.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
      expect(replies.filter((r) => r.code === 1 && r.msg === WISHLIST_MESSAGES.tooManyShares)).toHaveLength(5);
      expect(await shares()).toHaveLength(5);
      // Every request has one recipient, so five accepted shares mean five mails; a sixth would
      // belong to a refused request.
      expect(await outbox()).toHaveLength(5);
    });
  });
});
