/*
 * Sends the address calls of the mobile API over HTTP to a running server, then reads the
 * addresses table directly, so that a reply and its effect on the rows are checked apart. Per
 * dialect, one server, one database and three login tokens are made once, while the address rows
 * are wiped and inserted again before each test, so no test depends on another's saves. The create
 * helper starts from a valid form and overrides single keys; it and the other calls pass through
 * call. A separate suite at the end starts its own server with the demo shop and checks that
 * customer's list.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES, MAX_ADDRESS_PREFIX, MAX_ADDRESS_TEXT, MAX_COUNTRY_ID, MAX_POSTCODE, MAX_TELEPHONE } from '../src/api/address';
import { TEXT_MESSAGES } from '../src/api/text-fields';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { customerRepository } from '../src/store/customers';
import type { NewAddress } from '../src/store/schema';
import { tokenRepository } from '../src/store/tokens';
import { query, secondServerProcess, startServer, type TestServer, tinyShop, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// The address family against a real server. Before each test Amina's book holds her home (the
// default billing and shipping address, with a second line and a county) and her office (no
// default, one line, no county); Bilal's book holds his flat (both defaults); Chidi's is empty.
// With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A fixed past time for rows inserted directly. A save through the API must move updated_at away
 * from it, keep created_at at it when editing, and give a new row a later one.
 */
const AT = '2025-01-01T00:00:00.000Z';

/** The keys of a new address in the order the app sends them, with a valid value each. */
const FORM = {
  prefix: 'Ms.',
  firstname: 'Amina',
  address1: '1 Quay Street',
  address2: 'Temple Bar',
  city: 'Dublin',
  postcode: 'D02 X285',
  country_id: 'IE',
  state: 'Co. Dublin',
  telephone: '+35315550100',
  address_type: '',
};
/**
 * Taken from FORM, so a case that overrides a misspelt key is a type error. The values widen to
 * string, which lets a case put in other text.
 */
type Form = typeof FORM;

/** The stored columns of FORM. */
const FORM_ROW = {
  prefix: 'Ms.',
  firstname: 'Amina',
  lastname: '',
  street1: '1 Quay Street',
  street2: 'Temple Bar',
  city: 'Dublin',
  region: 'Co. Dublin',
  postcode: 'D02 X285',
  country_id: 'IE',
  telephone: '+35315550100',
};

describe.each(DIALECTS)('the address book on %s', (dialect) => {
  // The variables below are filled by the hooks, which run after vitest has collected the cases. A
  // case table therefore can't read an id or token directly; it has to wrap the read in a function
  // that the test body calls.
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  // Six random bytes give twelve hex digits, which keeps runs that share a database server from
  // meeting under one name.
  const database = `velmora_address_${randomBytes(6).toString('hex')}`;
  let amina: number;
  let bilal: number;
  let chidi: number;
  // Login tokens by lower-case first name, the key that create takes as who.
  const token: Record<string, string> = {};
  let home: number;
  let office: number;
  let flat: number;

  // Builds a full row that is no default of either kind. The given fields are spread last, so they
  // win over the values here, and a test names just what matters to it.
  function address(customerId: number, fields: Partial<NewAddress>): NewAddress {
    return {
      customer_id: customerId,
      prefix: 'Ms.',
      firstname: 'Amina',
      street1: '5 High Street',
      street2: '',
      city: 'Leeds',
      region: '',
      postcode: 'LS2 2BB',
      country_id: 'GB',
      telephone: '01134960001',
      is_default_billing: 0,
      is_default_shipping: 0,
      created_at: AT,
      updated_at: AT,
      ...fields,
    };
  }

  // Writes the row past the API, so the default flags are stored exactly as given and the rule
  // that a first address becomes both defaults doesn't interfere.
  async function insert(row: NewAddress): Promise<number> {
    return (await server.db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Every stored address of every customer, in id order. */
  function allAddresses() {
    // SQL promises no order without orderBy, and toEqual compares arrays by position. The id order
    // makes the before and after reads comparable and puts the newest row last, which several
    // tests rely on.
    return server.db.selectFrom('addresses').selectAll().orderBy('id').execute();
  }

  /** Each address of a customer as [id, billing default, shipping default]. */
  async function flags(customerId: number) {
    const rows = await server.db
      .selectFrom('addresses')
      .select(['id', 'is_default_billing', 'is_default_shipping'])
      .where('customer_id', '=', customerId)
      .orderBy('id')
      .execute();
    // Short tuples let a test state a whole book in one line: [[flat, 1, 1]] is one address that
    // holds both defaults.
    return rows.map((row) => [row.id, row.is_default_billing, row.is_default_shipping]);
  }

  // Takes pairs rather than an object so that the caller fixes the order of the keys. The base can
  // point at the second server process.
  async function call(path: string, pairs: Array<[string, string]>, base = server.url): Promise<any> {
    const response = await fetch(`${base}/mobileapi/${path}?${query(pairs)}`);
    // A refusal also comes with status 200; it shows in the code and msg of the body, which the
    // caller checks.
    expect(response.status).toBe(200);
    return response.json();
  }

  /** address/create as the app sends it: `address_book_id` first when editing, `cust_id` last. */
  function create(who: string, form: Partial<Form> = {}, addressBookId?: string, base = server.url) {
    // Overriding a key in a spread keeps its place, so { city: '' } still sends city fifth. A key
    // set to undefined would stay in as a pair, which the cast hides from the type checker, so a
    // case that leaves keys out must use call itself.
    const fields = Object.entries({ ...FORM, ...form }) as Array<[string, string]>;
    // Compared with undefined and not tested for truth, so that an empty id is still sent as an
    // address_book_id and reaches the server as an edit.
    const head: Array<[string, string]> = addressBookId === undefined ? [] : [['address_book_id', addressBookId]];
    return call('address/create', [...head, ...fields, ['cust_id', token[who]]], base);
  }

  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, database);
    const { databaseUrl } = throwAway;
    server = await startServer({ shop: tinyShop(), settings: { databaseUrl } });
    // A country whose name the database's text order would put last.
    await server.db.insertInto('countries').values({ id: 'AX', name: 'Åland Islands' }).execute();
    // Has no condition or order, so it must run while the tiny shop's own customer is the one row
    // there, before Bilal and Chidi are created.
    amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    bilal = await customerRepository(server.db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    chidi = await customerRepository(server.db, server.passwordCost).create({ firstname: 'Chidi', email: 'chidi@example.com', password: 'secret-2' });
    for (const [name, id] of [['amina', amina], ['bilal', bilal], ['chidi', chidi]] as const) {
      // Issued straight from the repository, so these tests don't depend on the login call.
      token[name] = await tokenRepository(server.db).issueToken(id);
    }
  });
  afterAll(async () => {
    // The server goes first: PostgreSQL refuses to drop a database that still has connections. The
    // ?. covers a beforeAll that failed before it had set the variable, so that its own error is
    // the one reported.
    await server?.close();
    await throwAway?.drop();
  });

  beforeEach(async () => {
    // Also removes whatever the previous test saved, for all three customers. The ids are read
    // back on each insert and not assumed, since the tests compare against them.
    await server.db.deleteFrom('addresses').execute();
    // The order of the three inserts matters: tests expect ids to rise from home to office to
    // flat, and flat to be the highest, so that flat + 1000 names no row.
    home = await insert(
      address(amina, {
        prefix: 'Ms.',
        street1: '5 High Street',
        street2: 'Headingley',
        region: 'West Yorkshire',
        is_default_billing: 1,
        is_default_shipping: 1,
      }),
    );
    office = await insert(address(amina, { prefix: '', firstname: 'Velmora', street1: '2 Park Row', postcode: 'LS1 5HD' }));
    flat = await insert(
      address(bilal, { prefix: 'Mr.', firstname: 'Bilal', street1: '8 Canal Street', city: 'Manchester', postcode: 'M1 3HE', is_default_billing: 1, is_default_shipping: 1 }),
    );
  });

  // The order expected in replies. Å is U+00C5, above all ASCII letters, so sorting by code point
  // would give Ireland, United Kingdom, Åland Islands; the list has to sort it as a kind of A.
  const COUNTRIES = [
    { country_id: 'AX', name: 'Åland Islands' },
    { country_id: 'IE', name: 'Ireland' },
    { country_id: 'GB', name: 'United Kingdom' },
  ];

  it('lists the countries by name, to guests too', async () => {
    // Sent without cust_id, which is what makes the caller a guest.
    expect(await call('address/getCountryList', [])).toEqual({ code: 0, msg: '', model: COUNTRIES });
  });

  it("lists the customer's own addresses with the country list", async () => {
    // Shows how stored columns become a reply: prefix and first name join into name, and an empty
    // prefix leaves no leading space; the two street columns become an array without an empty
    // second line; an empty region turns into null; country_id is sent as country. The flat must
    // not appear, as it belongs to Bilal.
    expect(await call('address/getAddressList', [['cust_id', token.amina]])).toEqual({
      code: 0,
      msg: '',
      model: [
        {
          entity_id: home,
          name: 'Ms. Amina',
          street: ['5 High Street', 'Headingley'],
          city: 'Leeds',
          region: 'West Yorkshire',
          postcode: 'LS2 2BB',
          country: 'GB',
          telephone: '01134960001',
          is_default_billing: 1,
          is_default_shipping: 1,
        },
        {
          entity_id: office,
          name: 'Velmora',
          street: ['2 Park Row'],
          city: 'Leeds',
          region: null,
          postcode: 'LS1 5HD',
          country: 'GB',
          telephone: '01134960001',
          is_default_billing: 0,
          is_default_shipping: 0,
        },
      ],
      country: COUNTRIES,
    });
    // An empty book is a success with an empty list, and the countries still come along for the
    // form.
    expect(await call('address/getAddressList', [['cust_id', token.chidi]])).toEqual({ code: 0, msg: '', model: [], country: COUNTRIES });
  });

  it('answers one address of the customer', async () => {
    // One record has the same shape as in the list, but the reply carries no country list beside
    // it.
    expect(await call('address/getAddress', [['address_id', String(flat)], ['cust_id', token.bilal]])).toEqual({
      code: 0,
      msg: '',
      model: {
        entity_id: flat,
        name: 'Mr. Bilal',
        street: ['8 Canal Street'],
        city: 'Manchester',
        region: null,
        postcode: 'M1 3HE',
        country: 'GB',
        telephone: '01134960001',
        is_default_billing: 1,
        is_default_shipping: 1,
      },
    });
  });

  // Six ids times three calls make eighteen cases. Another customer's address gets the same reply
  // as an id that doesn't exist, so the reply doesn't tell that the row is there. The number
  // 99999999999 is past the 32-bit limit of 2147483647 and has to end as not found, not as a
  // database error.
  describe.each([
    ["another customer's address", () => String(flat)],
    ['an unknown id', () => String(flat + 1000)],
    ['an id too large for a row', () => '99999999999'],
    ['the id 0', () => '0'],
    ['a text', () => 'home'],
    ['an empty id', () => ''],
  ])('given %s', (_case, id) => {
    // The create case asks for both defaults on purpose: if a refused edit still took the defaults
    // from Amina's home before it failed, the comparison of the rows would show it.
    it.each([
      ['address/getAddress', () => call('address/getAddress', [['address_id', id()], ['cust_id', token.amina]])],
      ['address/delete', () => call('address/delete', [['address_id', id()], ['cust_id', token.amina]])],
      ['address/create', () => create('amina', { address_type: 'billing,shipping' }, id())],
    ])('%s refuses it and changes nothing', async (_path, send) => {
      const before = await allAddresses();
      expect(await send()).toEqual({ code: 1, msg: ADDRESS_MESSAGES.notFound, model: null });
      expect(await allAddresses()).toEqual(before);
    });
  });

  // Here the key is left out altogether, where the cases above send it with a bad value.
  it.each(['address/getAddress', 'address/delete'])('%s without an address id refuses', async (path) => {
    expect(await call(path, [['cust_id', token.amina]])).toEqual({ code: 1, msg: ADDRESS_MESSAGES.notFound, model: null });
  });

  it.each(['address/getAddressList', 'address/getAddress', 'address/create', 'address/delete'])(
    '%s needs a customer',
    async (path) => {
      const before = await allAddresses();
      // Holds an address id and a full valid form, so all four calls have what they need and the
      // missing cust_id is the one reason left to refuse. The billing type would move a default if
      // a save got through.
      const pairs = Object.entries({ address_id: String(office), ...FORM, address_type: 'billing' });
      expect(await call(path, pairs)).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
      expect(await allAddresses()).toEqual(before);
    },
  );

  it('saves a new address as sent, trimmed', async () => {
    // Puts a blank on both sides of each value, so even the empty address_type arrives as blanks
    // and has to count as empty.
    const padded = Object.fromEntries(Object.entries(FORM).map(([key, value]) => [key, ` ${value} `]));
    // The country is sent in lower case, while FORM_ROW expects IE: the id is matched without
    // regard to case and stored in its listed form.
    expect(await create('amina', { ...padded, country_id: 'ie' })).toEqual({ code: 0, msg: ADDRESS_MESSAGES.saved, model: null });
    const rows = await allAddresses();
    expect(rows).toHaveLength(4);
    // Three rows were there before, so in id order the new one is at index 3. The id and times
    // vary from run to run and are checked on their own below.
    const { id, created_at, updated_at, ...saved } = rows[3];
    expect(saved).toEqual({ ...FORM_ROW, customer_id: amina, is_default_billing: 0, is_default_shipping: 0 });
    expect(id).toBeGreaterThan(flat);
    // Equal to the millisecond, so both columns must come from one reading of the clock.
    expect(created_at).toBe(updated_at);
    expect(Date.parse(created_at)).toBeGreaterThan(Date.parse(AT));
  });

  it('changes an existing address of the customer', async () => {
    expect(await create('amina', { address2: '', state: '' }, String(office))).toEqual({ code: 0, msg: ADDRESS_MESSAGES.saved, model: null });
    const rows = await allAddresses();
    // Takes updated_at out because its new value can't be known; the rest, with the old id and
    // created_at, has to match exactly.
    const { updated_at, ...changed } = rows.find((row) => row.id === office)!;
    expect(changed).toEqual({
      ...FORM_ROW,
      street2: '',
      region: '',
      id: office,
      customer_id: amina,
      is_default_billing: 0,
      is_default_shipping: 0,
      created_at: AT,
    });
    expect(updated_at).not.toBe(AT);
    // The same three ids in place show that the row was updated, not deleted and inserted again or
    // added to.
    expect(rows.map((row) => row.id)).toEqual([home, office, flat]);
  });

  // Amina's home starts as both defaults and her office as neither.
  it.each([
    ['new', '', [0, 0], [1, 1]],
    ['new', 'billing', [1, 0], [0, 1]],
    ['new', 'shipping', [0, 1], [1, 0]],
    ['new', 'billing,shipping', [1, 1], [0, 0]],
    ['new', 'shipping,billing', [1, 1], [0, 0]],
    ['office', '', [0, 0], [1, 1]],
    ['office', 'billing', [1, 0], [0, 1]],
    ['office', 'shipping', [0, 1], [1, 0]],
    ['office', 'billing,shipping', [1, 1], [0, 0]],
    // A default is not dropped by a save without it: it moves only when another address takes it.
    ['home', '', [1, 1], [1, 1]],
    ['home', 'billing', [1, 1], [1, 1]],
  ])('saving the %s address as "%s" leaves it %j and the home %j', async (which, type, saved, homeFlags) => {
    // An undefined id makes create leave out address_book_id, which is what makes the save a new
    // address.
    const id = which === 'new' ? undefined : String(which === 'home' ? home : office);
    expect((await create('amina', { address_type: type }, id)).code).toBe(0);
    // Maps each address id to its pair of billing and shipping flags. Saving a new address as
    // "billing" starts from home [1, 1] and ends with the new one at [1, 0], home at [0, 1] and
    // office at [0, 0].
    const book = new Map((await flags(amina)).map(([addressId, ...pair]) => [addressId, pair]));
    // The reply doesn't give the id of a new address, so it is found as the highest id in the
    // book. For the home cases this is the home itself, and the two checks below read the same
    // pair.
    const savedId = which === 'home' ? home : which === 'office' ? office : Math.max(...book.keys());
    expect(book.get(savedId)).toEqual(saved);
    expect(book.get(home)).toEqual(homeFlags);
    expect(book.size).toBe(which === 'new' ? 3 : 2);
    if (which === 'new') expect(book.get(office)).toEqual([0, 0]);
    // Another customer's defaults stay where they are.
    expect(await flags(bilal)).toEqual([[flat, 1, 1]]);
  });

  it('makes the first address of a book both defaults, whatever the type says', async () => {
    expect((await create('chidi', { address_type: '' })).code).toBe(0);
    // Drops the id, which isn't known beforehand, and keeps the flags. The type was empty, so both
    // ones come from the book having been empty.
    expect((await flags(chidi)).map(([, ...pair]) => pair)).toEqual([[1, 1]]);
  });

  describe('saves sent together', () => {
    // A second shop server process on the same database: the saves alternate between the two, so
    // only the database can keep them apart.
    const twin = secondServerProcess(() => server);
    // Even numbers go to the first server and odd ones to the second, so 8 and 9 below also land
    // on different processes.
    const via = (i: number) => (i % 2 === 0 ? server.url : twin.url());

    it('leave one default of each kind', async () => {
      // Ten saves at once: four new billing addresses, four new shipping ones, the office as both
      // and the home as billing. Nearly all compete for a default that another save is taking at
      // the same time.
      const replies = await Promise.all([
        ...Array.from({ length: 8 }, (_, i) => create('amina', { address_type: i < 4 ? 'billing' : 'shipping' }, undefined, via(i))),
        create('amina', { address_type: 'billing,shipping' }, String(office), via(8)),
        create('amina', { address_type: 'billing' }, String(home), via(9)),
      ]);
      // All ten must succeed. A save that loses a race may wait, but must not come back as an
      // error.
      expect(replies.map((reply) => [reply.code, reply.msg])).toEqual(Array(10).fill([0, ADDRESS_MESSAGES.saved]));
      const book = await flags(amina);
      // The two addresses from before plus eight new ones; the edits add none. Which save ends up
      // with a default depends on timing, so the lines below count the holders and don't name
      // them.
      expect(book).toHaveLength(10);
      expect(book.filter(([, billing]) => billing === 1)).toHaveLength(1);
      expect(book.filter(([, , shipping]) => shipping === 1)).toHaveLength(1);
      expect(await flags(bilal)).toEqual([[flat, 1, 1]]);
    });

    it('delete the address once', async () => {
      // The office is no default, so nothing but the other deletes can stand in the way. One of
      // the six may report success, and the five that find the row gone must say so.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => call('address/delete', [['address_id', String(office)], ['cust_id', token.amina]], via(i))),
      );
      const deleted = replies.filter((reply) => reply.msg === ADDRESS_MESSAGES.deleted);
      const refused = replies.filter((reply) => reply.msg === ADDRESS_MESSAGES.notFound);
      expect([deleted.length, refused.length]).toEqual([1, 5]);
      expect(await flags(amina)).toEqual([[home, 1, 1]]);
    });
  });

  const tooLong = 'a'.repeat(MAX_ADDRESS_TEXT + 1);
  /** Each field's longest length, by query key. */
  const LONGEST = {
    prefix: MAX_ADDRESS_PREFIX,
    firstname: MAX_ADDRESS_TEXT,
    address1: MAX_ADDRESS_TEXT,
    address2: MAX_ADDRESS_TEXT,
    city: MAX_ADDRESS_TEXT,
    postcode: MAX_POSTCODE,
    state: MAX_ADDRESS_TEXT,
    telephone: MAX_TELEPHONE,
  };
  // The words by which the messages name a field. The keys have to match those of LONGEST, since
  // the cases below look up both with the same key.
  const LABELS = {
    prefix: 'the prefix',
    firstname: 'the name',
    address1: 'the address',
    address2: 'the second address line',
    city: 'the city',
    postcode: 'the post code',
    state: 'the county',
    telephone: 'the telephone number',
  };
  // Object.keys gives plain strings; the cast brings back the key type. The country and the
  // address type aren't among these eight fields, as they are checked against known values and
  // have cases of their own.
  const fieldsOf = Object.keys(LONGEST) as Array<keyof typeof LONGEST>;
  it.each([
    ...fieldsOf.map((key) => [{ [key]: '1'.repeat(LONGEST[key] + 1) }, TEXT_MESSAGES.tooLong(LABELS[key], LONGEST[key])]),
    ...fieldsOf.map((key) => [{ [key]: `${FORM[key]}\x01x` }, TEXT_MESSAGES.control(LABELS[key])]),
    [{ address1: '1 Quay\tStreet' }, TEXT_MESSAGES.control('the address')],
    [{ city: 'Dub\nlin' }, TEXT_MESSAGES.control('the city')],
    [{ state: 'Co.\u0085Dublin' }, TEXT_MESSAGES.control('the county')],
    [{ address2: 'Temple\x7fBar' }, TEXT_MESSAGES.control('the second address line')],
    [{ firstname: 'null' }, ADDRESS_MESSAGES.nameRequired],
    [{ city: 'undefined' }, ADDRESS_MESSAGES.cityRequired],
    [{ country_id: 'null' }, ADDRESS_MESSAGES.countryRequired],
    [{ firstname: '' }, ADDRESS_MESSAGES.nameRequired],
    [{ firstname: '   ' }, ADDRESS_MESSAGES.nameRequired],
    [{ address1: '' }, ADDRESS_MESSAGES.addressRequired],
    [{ city: '' }, ADDRESS_MESSAGES.cityRequired],
    [{ postcode: '' }, ADDRESS_MESSAGES.postcodeRequired],
    [{ country_id: '' }, ADDRESS_MESSAGES.countryRequired],
    [{ country_id: 'XX' }, ADDRESS_MESSAGES.unknownCountry],
    [{ country_id: 'Ireland' }, ADDRESS_MESSAGES.unknownCountry],
    [{ telephone: '' }, ADDRESS_MESSAGES.telephoneRequired],
    [{ address_type: 'home' }, ADDRESS_MESSAGES.unknownType],
    [{ address_type: 'billing,home' }, ADDRESS_MESSAGES.unknownType],
    [{ country_id: tooLong }, TEXT_MESSAGES.tooLong('the country', MAX_COUNTRY_ID)],
    // The first field at fault is the one named.
    [{ city: '', telephone: '' }, ADDRESS_MESSAGES.cityRequired],
  ] as Array<[Partial<Form>, string]>)('refuses %j with its reason, new or existing, and changes nothing', async (form, msg) => {
    // Every form is sent as a new address and as an edit of the office, so both ways in must apply
    // the same checks. One comparison at the end covers both.
    const before = await allAddresses();
    expect(await create('amina', form)).toEqual({ code: 1, msg, model: null });
    expect(await create('amina', form, String(office))).toEqual({ code: 1, msg, model: null });
    expect(await allAddresses()).toEqual(before);
  });

  it.each([
    ['a form without the optional keys', { address2: undefined, state: undefined, address_type: undefined }, { street2: '', region: '' }],
    [
      'every text of its longest length',
      Object.fromEntries(fieldsOf.map((key) => [key, 'b'.repeat(LONGEST[key])])),
      {
        prefix: 'b'.repeat(MAX_ADDRESS_PREFIX),
        firstname: 'b'.repeat(MAX_ADDRESS_TEXT),
        street1: 'b'.repeat(MAX_ADDRESS_TEXT),
        street2: 'b'.repeat(MAX_ADDRESS_TEXT),
        city: 'b'.repeat(MAX_ADDRESS_TEXT),
        region: 'b'.repeat(MAX_ADDRESS_TEXT),
        postcode: 'b'.repeat(MAX_POSTCODE),
        telephone: 'b'.repeat(MAX_TELEPHONE),
      },
    ],
    ['the placeholders "null" and "undefined" as no value', { address2: 'null', state: 'undefined', prefix: 'null' }, { street2: '', region: '', prefix: '' }],
    ['blanks and line breaks around a text, trimmed', { city: ' Dublin\r\n', address2: '\tTemple Bar ' }, { city: 'Dublin', street2: 'Temple Bar' }],
    ['a post code and telephone number of abroad', { postcode: '22100', country_id: 'AX', telephone: '+358 18 12345' }, { postcode: '22100', country_id: 'AX', telephone: '+358 18 12345' }],
  ] as Array<[string, Partial<Record<keyof Form, string | undefined>>, Partial<typeof FORM_ROW>]>)('accepts %s', async (_case, form, stored) => {
    // Removes the undefined values, so those keys are missing from the query, unlike the text
    // 'undefined' of a later case. The remaining pairs go straight to call because create would
    // keep the undefined ones.
    const pairs = Object.entries({ ...FORM, ...form }).filter((pair): pair is [string, string] => pair[1] !== undefined);
    expect(await call('address/create', [...pairs, ['cust_id', token.amina]])).toEqual({ code: 0, msg: ADDRESS_MESSAGES.saved, model: null });
    // The newest row is last in id order. Together with the refusals above, the longest-length
    // case pins both sides of each limit: the limit itself is stored whole, one character more is
    // refused.
    const { id, customer_id, created_at, updated_at, is_default_billing, is_default_shipping, ...saved } = (await allAddresses()).at(-1)!;
    // Both flags stay 0 because Amina's home already holds the defaults. FORM_ROW gives the
    // expected columns, and a case overrides those it changes.
    expect([customer_id, is_default_billing, is_default_shipping, saved]).toEqual([amina, 0, 0, { ...FORM_ROW, ...stored }]);
  });

  it('deletes an address of the customer', async () => {
    expect(await call('address/delete', [['address_id', String(office)], ['cust_id', token.amina]])).toEqual({
      code: 0,
      msg: ADDRESS_MESSAGES.deleted,
      model: null,
    });
    expect((await allAddresses()).map((row) => row.id)).toEqual([home, flat]);
    // Gone means gone: a second delete, a read or a change of it finds nothing.
    expect((await call('address/delete', [['address_id', String(office)], ['cust_id', token.amina]])).msg).toBe(ADDRESS_MESSAGES.notFound);
    expect((await call('address/getAddress', [['address_id', String(office)], ['cust_id', token.amina]])).msg).toBe(ADDRESS_MESSAGES.notFound);
    // An edit of a deleted id is refused; it must not quietly save the form as a new address.
    expect((await create('amina', {}, String(office))).msg).toBe(ADDRESS_MESSAGES.notFound);
  });

  it.each([
    ['both defaults', 1, 1],
    ['the default billing address', 1, 0],
    ['the default shipping address', 0, 1],
  ])('refuses to delete %s', async (_case, billing, shipping) => {
    // The ^ 1 flips a flag, so the office gets the defaults that the home doesn't hold. For
    // billing 1 and shipping 0, the office ends at [0, 1] and the home at [1, 0], which leaves one
    // default of each kind in the book.
    await server.db.updateTable('addresses').set({ is_default_billing: billing ^ 1, is_default_shipping: shipping ^ 1 }).where('id', '=', office).execute();
    await server.db.updateTable('addresses').set({ is_default_billing: billing, is_default_shipping: shipping }).where('id', '=', home).execute();
    const before = await allAddresses();
    // Holding a single default is enough for the refusal; the address can go once another one has
    // taken its defaults.
    expect(await call('address/delete', [['address_id', String(home)], ['cust_id', token.amina]])).toEqual({
      code: 1,
      msg: ADDRESS_MESSAGES.isDefault,
      model: null,
    });
    expect(await allAddresses()).toEqual(before);
  });
});

// Runs once, outside the loop over the dialects, with a server and token of its own.
describe('the address book of the demo customer', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ shop: 'demo' });
    const customer = await server.db.selectFrom('customers').select('id').where('email', '=', 'demo@velmora.co.uk').executeTakeFirstOrThrow();
    token = await tokenRepository(server.db).issueToken(customer.id);
  });
  afterAll(() => server.close());

  it('holds the default billing and shipping address and one other', async () => {
    const reply = await server.api(`address/getAddressList?cust_id=${token}`);
    // Splits off the two large parts, so that the envelope is compared whole and an unexpected
    // extra key in it would fail.
    const { model, country, ...envelope } = reply.json;
    expect(envelope).toEqual({ code: 0, msg: '' });
    // The demo shop has the long country list, against three entries in the tiny shop.
    expect(country).toHaveLength(249);
    // The ids depend on how the demo data was inserted, so just their type is compared; all other
    // fields must match exactly and in this order.
    expect(model.map(({ entity_id, ...record }: { entity_id: unknown }) => [typeof entity_id, record])).toEqual([
      [
        'number',
        {
          name: 'Mr. Yusuf',
          street: ['27 Warwick Road', 'Sparkhill'],
          city: 'Birmingham',
          region: 'West Midlands',
          postcode: 'B11 4RA',
          country: 'GB',
          telephone: '01214960327',
          is_default_billing: 1,
          is_default_shipping: 1,
        },
      ],
      [
        'number',
        {
          name: 'Mrs. Khadija',
          street: ['14 Victoria Street'],
          city: 'Bradford',
          region: null,
          postcode: 'BD1 2LS',
          country: 'GB',
          telephone: '01274496018',
          is_default_billing: 0,
          is_default_shipping: 0,
        },
      ],
    ]);
  });
});
