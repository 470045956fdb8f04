/*
 * Drives the bulk price export, preview and apply routes over HTTP and checks the results against
 * the database rows and the shop's own answers. One server and one database serve the whole run of
 * a dialect, so the cases build on each other in order. The export and round-trip cases need the
 * seeded prices, and the apply case then changes T-LAMB-1 and -FREEZER-1 for good. Later cases
 * count on P-01 to P-03 still being at £5.00. Cases that expect no effect take a snapshot of
 * products and audit trail before and compare it after.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PriceImportPreview, PriceImportResult, Problem } from '../../contract/admin';
import { PRICE_DETAILS } from '../src/admin/prices';
import type { SeedProduct } from '../src/seed/types';
import { addMember, adminCall, type BadBody, badBodyCases, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The prices and stock in bulk on a real server: the tiny shop and thirteen plain products. The
// export is the CSV a spreadsheet reads (formula-like cells guarded), and importing it unchanged
// changes nothing; a preview lists each change old and new and each refused row with its line,
// column and reason, and changes nothing; the apply makes the changes in one go (versions, audit
// trail, what the shop API answers) and refuses a file whose products changed since its preview.
// With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * The column order of the export and of the rows written out in these cases. In
 * `P-01,,5.00,,,,10,yes` the name is left blank, the price is 5.00, the three offer cells are
 * empty, ten are in stock and the product is active.
 */
const HEADER = 'sku,name,price,offer_price,offer_from,offer_to,stock,active';

/** Thirteen products at £5.00 with ten in stock and no offer: P-01 … P-13. */
function plainProducts(): SeedProduct[] {
  // `n` runs from 0 to 12. The padding to two digits makes text order match number order, which
  // the export case relies on when it expects P-01 and P-02 next to each other; unpadded, P-10
  // would sort before P-2.
  return Array.from({ length: 13 }, (_, n) => ({
    sku: `P-${String(n + 1).padStart(2, '0')}`,
    name: `Plain ${n + 1}`,
    urlKey: `plain-${n + 1}`,
    categories: ['spices'],
    pricePence: 500,
    stock: 10,
    description: '',
    image: '',
    featured: false,
    type: 'simple',
  }));
}

const csvOf = (...lines: string[]) => [HEADER, ...lines].join('\n');

describe.each(DIALECTS)('prices and stock in bulk on %s', (dialect) => {
  // Filled in by `beforeAll`. The helpers below read `server` and `owner` only when called, so
  // they can be defined before either has a value.
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  let owner = '';

  const call = <T = any>(method: string, path: string, body?: unknown) => adminCall<T>(server, method, path, { session: owner, body });
  // The reply is typed as both a preview and a problem, so a case can read the fields of either
  // outcome without narrowing first.
  const preview = (csv: string) => call<PriceImportPreview & Problem>('POST', '/prices/preview', { csv });
  // The whole file is sent again with the fingerprint from its preview; the fingerprint alone does
  // not stand for the file.
  const apply = (csv: string, fingerprint: string) => call<PriceImportResult & Problem>('POST', '/prices/apply', { csv, fingerprint });

  /** Everything an import could change. */
  async function state() {
    // Both lists are ordered by id because SQL promises no order without it, and two equal
    // snapshots could otherwise compare as different.
    return {
      products: await server.db.selectFrom('products').selectAll().orderBy('id').execute(),
      audit: await server.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    };
  }
  // Throws when the SKU is missing, so a mistyped SKU fails here and not later as a puzzling
  // comparison with undefined.
  const product = (sku: string) => server.db.selectFrom('products').selectAll().where('sku', '=', sku).executeTakeFirstOrThrow();

  beforeAll(async () => {
    // Six random bytes give a twelve-character suffix, which keeps test runs on one PostgreSQL
    // server from meeting in the same database.
    throwAway = await throwAwayDatabase(dialect, `velmora_prices_${randomBytes(6).toString('hex')}`);
    const shop = tinyShop();
    // The extra products must join the shop before `startServer` is handed it, as that call is
    // what fills the database.
    shop.products.push(...plainProducts());
    server = await startServer({ shop, settings: { databaseUrl: throwAway.databaseUrl } });
    await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    // Cells a spreadsheet would run as formulas.
    await server.db.updateTable('products').set({ name: '=HYPERLINK("https://evil.example","Click")' }).where('sku', '=', 'T-SPICE-1').execute();
    // This row needs the formula guard and CSV quoting at once: the SKU starts with a minus, and
    // the name starts with an at sign and holds a comma and quotes. Writing straight to the table
    // leaves the version at 1, which is why the apply case later expects exactly 2.
    await server.db.updateTable('products').set({ sku: '-FREEZER-1', name: '@Frozen, "boxed"' }).where('sku', '=', 'P-13').execute();
  });
  afterAll(async () => {
    // The server goes first, since PostgreSQL will not drop a database that still has connections.
    // The optional calls keep a failed start from being hidden by a second error here.
    await server?.close();
    await throwAway?.drop();
  });

  it('exports every product as a CSV download, formula-like cells guarded', async () => {
    const reply = await call('GET', '/prices.csv');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file name carries a date, matched by shape only so the case passes on whatever day it
    // runs.
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="velmora-prices-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(reply.headers['cache-control']).toBe('no-store');
    // A byte-order mark first, for spreadsheet programs (a text decoder takes it off).
    const bytes = Buffer.from(await (await fetch(`${server.url}/admin/api/prices.csv`, { headers: { cookie: `velmora_staff=${owner}` } })).arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = reply.text.split('\r\n');
    expect(lines[0]).toBe(HEADER);
    const lamb = await product('T-LAMB-1');
    // The rows come sorted by SKU, and the minus sign sorts before letters. The guard is a leading
    // apostrophe. The guarded SKU needs no quotes, but the name has a comma and quotes, so the
    // cell is wrapped and its inner quotes are doubled, with the apostrophe inside the wrapping.
    expect(lines.slice(1, 4)).toEqual([
      `'-FREEZER-1,"'@Frozen, ""boxed""",5.00,,,,10,yes`,
      'P-01,Plain 1,5.00,,,,10,yes',
      'P-02,Plain 2,5.00,,,,10,yes',
    ]);
    // The offer's days are read from the database because the case does not fix them itself; the
    // price and stock are the seeded ones.
    expect(lines).toContain(`T-LAMB-1,Lamb Chops 500g,8.99,7.49,${lamb.special_from},${lamb.special_to},12,yes`);
    expect(lines).toContain(`T-SPICE-1,"'=HYPERLINK(""https://evil.example"",""Click"")",2.49,,,,40,yes`);
    // One header, sixteen products (the thirteen plain ones and three of the tiny shop) and the
    // empty text that `split` leaves after the final CRLF.
    expect(lines).toHaveLength(1 + 16 + 1);
    expect(lines.at(-1)).toBe('');
  });

  it('takes its own export back unchanged', async () => {
    const before = await state();
    // The exported text still has its guarding apostrophes, so the import has to take them off
    // again. If it did not, `'-FREEZER-1` would match no product and come back as refused.
    const exported = (await call('GET', '/prices.csv')).text;
    const reply = await preview(exported);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toMatchObject({ changes: [], refused: [], unchanged: 16 });
    const applied = await apply(exported, reply.json.fingerprint);
    expect(applied.json).toEqual({ applied: 0, refused: 0 });
    // The snapshot includes the audit trail, so an apply that changes nothing must not leave an
    // entry either.
    expect(await state()).toEqual(before);
  });

  // One row a fault, each on a product of its own; the line is the file's (the header is line 1).
  const FAULTY = [
    { row: 'P-01,,12.999,,,,10,yes', column: 'price', reason: PRICE_DETAILS.row.not_money('price', '12.999') },
    { row: 'P-02,,,,,,10,yes', column: 'price', reason: PRICE_DETAILS.row.not_money('price', '') },
    { row: 'P-03,,5.00,6.00,2026-01-01,,10,yes', column: 'offer_price', reason: PRICE_DETAILS.row.offer_not_below(500, 600) },
    { row: 'P-04,,5.00,4.00,2026-02-30,,10,yes', column: 'offer_from', reason: PRICE_DETAILS.row.not_day('offer_from', '2026-02-30') },
    { row: 'P-05,,5.00,4.00,2026-12-24,2026-12-20,10,yes', column: 'offer_to', reason: PRICE_DETAILS.row.days_reversed('2026-12-24', '2026-12-20') },
    { row: 'P-06,,5.00,,,,-1,yes', column: 'stock', reason: PRICE_DETAILS.row.stock_below_zero('-1') },
    { row: 'P-07,,5.00,,,,2.5,yes', column: 'stock', reason: PRICE_DETAILS.row.stock_not_whole('2.5') },
    { row: 'P-08,,5.00,,,,10,maybe', column: 'active', reason: PRICE_DETAILS.row.not_flag('maybe') },
    { row: 'NOPE-1,,5.00,,,,10,yes', column: 'sku', reason: PRICE_DETAILS.row.unknown_sku },
    { row: 'P-09,,5.00,,,,11,yes', column: 'sku', reason: PRICE_DETAILS.row.repeated_sku([11, 12]) },
    { row: 'P-09,,5.00,,,,12,yes', column: 'sku', reason: PRICE_DETAILS.row.repeated_sku([11, 12]) },
    { row: ',,5.00,,,,10,yes', column: 'sku', reason: PRICE_DETAILS.row.no_sku },
    { row: 'P-10,,5.00,,,,10,yes,extra', column: null, reason: PRICE_DETAILS.row.long },
    { row: 'P-11,,5.00,4.00,,,10,yes', column: 'offer_from', reason: PRICE_DETAILS.row.offer_without_day },
    { row: 'P-12,,0.00,,,,10,yes', column: 'price', reason: PRICE_DETAILS.row.price_zero },
    { row: 'T-LAMB-2,,£100000000.01,,,,10,yes', column: 'price', reason: PRICE_DETAILS.row.money_too_large('price', 10_000_000) },
  ];
  const CHANGING = [
    'T-LAMB-1,Lamb Chops 500g,9.49,7.49,2020-01-01,,12,yes',
    "'-FREEZER-1,,£6,5.5,2026-12-01,2026-12-31,3,no",
  ];
  // Row order matters here: the expected line numbers, including the 11 and 12 quoted for the
  // repeated P-09, are positions in this file. The last row matches its product and spells the
  // flag `YES`, so it counts as unchanged only if case is ignored.
  const mixed = () => csvOf(...FAULTY.map((f) => f.row), ...CHANGING, 'T-SPICE-1,,2.49,,,,40,YES');

  it('previews the changes old and new and every refused row, changing nothing', async () => {
    const before = await state();
    const reply = await preview(mixed());
    expect(reply.status, reply.text).toBe(200);
    const { changes, refused, unchanged, fingerprint } = reply.json;
    // The table index becomes a file line by adding 2: one for the header and one because lines
    // count from 1. The SKU is the text before the first comma, which is empty for the row that
    // has none.
    expect(refused).toEqual(FAULTY.map((f, n) => ({ line: n + 2, sku: f.row.split(',')[0], column: f.column, reason: f.reason })));
    const lamb = before.products.find((p) => p.sku === 'T-LAMB-1')!;
    // Only fields that differ are listed. T-LAMB-1 keeps its offer price of 7.49, so `offerPrice`
    // is absent, while the emptied `offer_to` shows as a change to null. The name comes from the
    // database, as the second row leaves that cell blank.
    expect(changes).toEqual([
      {
        line: 18,
        sku: 'T-LAMB-1',
        name: 'Lamb Chops 500g',
        changes: [
          { field: 'price', from: '£8.99', to: '£9.49' },
          { field: 'offerFrom', from: lamb.special_from, to: '2020-01-01' },
          { field: 'offerTo', from: lamb.special_to, to: null },
        ],
      },
      {
        line: 19,
        sku: '-FREEZER-1',
        name: '@Frozen, "boxed"',
        changes: [
          { field: 'price', from: '£5.00', to: '£6.00' },
          { field: 'offerPrice', from: null, to: '£5.50' },
          { field: 'offerFrom', from: null, to: '2026-12-01' },
          { field: 'offerTo', from: null, to: '2026-12-31' },
          { field: 'stock', from: '10', to: '3' },
          { field: 'active', from: 'Yes', to: 'No' },
        ],
      },
    ]);
    expect(unchanged).toBe(1);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(fingerprint).toMatch(/^[\w-]{43}$/);
    expect(await state()).toEqual(before);
  });

  it('applies the previewed changes in one go, and the shop shows them at once', async () => {
    const lamb = await product('T-LAMB-1');
    // The same address is asked before and after the import, so an answer the shop had kept from
    // before would fail the second check.
    const detail = () => server.api(`products/getProductDetail?product_id=${lamb.id}`);
    expect((await detail()).json.model.regular_price_with_tax).toBe('8.99');
    // The ids present beforehand, used below to pick out the entries this import adds.
    const auditBefore = await server.db.selectFrom('audit_log').select('id').execute();

    const { fingerprint } = (await preview(mixed())).json;
    const reply = await apply(mixed(), fingerprint);
    expect(reply.status, reply.text).toBe(200);
    // Refused rows do not hold back the good ones: the two changing rows go in and the sixteen
    // faulty rows are only counted.
    expect(reply.json).toEqual({ applied: 2, refused: 16 });

    expect((await detail()).json.model.regular_price_with_tax).toBe('9.49');
    const freezer = await product('-FREEZER-1');
    // Six fields changed in one import, yet the version goes up by one, from 1 to 2.
    expect(freezer).toMatchObject({ price_pence: 600, special_price_pence: 550, special_from: '2026-12-01', special_to: '2026-12-31', stock: 3, active: 0, version: 2 });
    expect(await product('T-LAMB-1')).toMatchObject({ price_pence: 949, version: lamb.version + 1 });
    // The refused rows' products are as they were.
    expect(await product('P-01')).toMatchObject({ price_pence: 500, stock: 10, version: 1 });

    // An empty list would produce `not in ()`, which PostgreSQL rejects, so a single id of 0 is
    // used when there were no earlier entries.
    const entries = await server.db.selectFrom('audit_log').selectAll().where('id', 'not in', auditBefore.length ? auditBefore.map((r) => r.id) : [0]).orderBy('id').execute();
    expect(entries.map((e) => [e.record_type, e.record_id, e.action, e.by])).toEqual([
      ['product', String(lamb.id), 'import', 'Olu Owner'],
      ['product', String(freezer.id), 'import', 'Olu Owner'],
    ]);
    // The entry keeps just the changed fields, in the same display form as the preview, so the
    // unchanged offer price is missing from both sides.
    expect(JSON.parse(entries[0].before!)).toEqual({ price: '£8.99', offerFrom: lamb.special_from, offerTo: lamb.special_to });
    expect(JSON.parse(entries[0].after!)).toEqual({ price: '£9.49', offerFrom: '2020-01-01', offerTo: null });
  });

  it('refuses to apply a file whose products changed since its preview, and changes nothing', async () => {
    const csv = csvOf('P-01,,5.25,,,,10,yes', 'P-02,,5.50,,,,10,yes');
    const { fingerprint } = (await preview(csv)).json;
    // Someone changes P-02 meanwhile (its version is counted up), then a sale lowers P-01's stock.
    await server.db.updateTable('products').set((eb) => ({ version: eb('version', '+', 1) })).where('sku', '=', 'P-02').execute();
    // Taken after the outside change to P-02, so the comparison below measures the apply alone.
    const before = await state();
    expectProblem(await apply(csv, fingerprint), 409, '/fingerprint', PRICE_DETAILS.stale);
    expect(await state()).toEqual(before);

    const again = (await preview(csv)).json.fingerprint;
    // This write leaves the version as it was, so the refusal that follows shows the fingerprint
    // also depends on stock and not on the version alone.
    await server.db.updateTable('products').set({ stock: 9 }).where('sku', '=', 'P-01').execute();
    expectProblem(await apply(csv, again), 409, '/fingerprint', PRICE_DETAILS.stale);
    // Another file under the same fingerprint holds no more than a made-up one.
    const fresh = (await preview(csv)).json.fingerprint;
    expectProblem(await apply(csvOf('P-01,,1.00,,,,10,yes', 'P-02,,5.50,,,,10,yes'), fresh), 409, '/fingerprint');
    expectProblem(await apply(csv, 'made-up'), 409, '/fingerprint');
    // The refused attempts above did not use up the fingerprint: the file it was made for, with
    // its products untouched since, still goes in.
    expect((await apply(csv, fresh)).json).toEqual({ applied: 2, refused: 0 });
  });

  it.each([
    ['a header without stock', 'sku,price,offer_price,offer_from,offer_to,active\nP-01,5,,,,yes', [{ line: 1, sku: '', column: 'stock', reason: PRICE_DETAILS.row.missing_column('stock') }]],
    ['a column the import does not read', `${HEADER},weight\nP-01,,5,,,,10,yes,1kg`, [{ line: 1, sku: '', column: null, reason: PRICE_DETAILS.row.unknown_column('weight') }]],
    ['a column twice', `${HEADER},price\nP-01,,5,,,,10,yes,6`, [{ line: 1, sku: '', column: null, reason: PRICE_DETAILS.row.repeated_column('price') }]],
    ['an empty file', '\uFEFF\r\n', [{ line: 1, sku: '', column: null, reason: PRICE_DETAILS.row.empty }]],
    ['a quote left open', `${HEADER}\nP-01,"Plain,5,,,,10,yes\nP-02,,5,,,,10,yes`, [{ line: 3, sku: '', column: null, reason: PRICE_DETAILS.row.not_csv }]],
  ])('refuses a file with %s as a whole', async (_label, csv, refused) => {
    const before = await state();
    const reply = await preview(csv);
    expect(reply.json).toMatchObject({ changes: [], refused, unchanged: 0 });
    // Even an unreadable file gets a fingerprint from its preview, and applying it answers with a
    // count of one refusal.
    expect((await apply(csv, reply.json.fingerprint)).json).toEqual({ applied: 0, refused: 1 });
    expect(await state()).toEqual(before);
  });

  it('reads the columns in any order, without the name, from a spreadsheet\'s file', async () => {
    // A byte-order mark, capitals in the header, a quoted price and CRLF endings must all be
    // accepted. The last line holds only commas and is skipped; otherwise it would show up as a
    // row without a SKU. P-03 still has its seeded values, hence one unchanged row.
    const csv = '\uFEFFActive,Stock,SKU,Price,Offer_Price,Offer_From,Offer_To\r\nyes,10,P-03,"5.00",,,\r\n,,,,,,\r\n';
    expect((await preview(csv)).json).toMatchObject({ changes: [], refused: [], unchanged: 1 });
  });

  it('takes a file of ten thousand rows', async () => {
    // Each row is under 90 characters, so the file comes to a little less than 0.9 MB. None of the
    // SKUs exist, so each row ends as a refusal and the products stay as they are.
    const csv = csvOf(...Array.from({ length: 10_000 }, (_, n) => `MISSING-${n},A product with a longer name ${n},12.99,9.99,2026-12-01,2026-12-31,100,yes`));
    const reply = await preview(csv);
    // The text shown on failure is cut short because a full reply would list thousands of rows.
    expect(reply.status, reply.text.slice(0, 200)).toBe(200);
    expect(reply.json.refused).toHaveLength(10_000);
  });

  // `field` is the pointer expected in the problem, and undefined where the request as a whole is
  // at fault. The apply rows carry a real change for P-04, from £5.00 to £1.00, so one that
  // slipped through would show in the snapshot.
  const BAD: BadBody[] = [
    { route: 'POST /prices/preview', body: {}, field: '/csv', label: 'no file', detail: 'csv is required.' },
    { route: 'POST /prices/preview', body: { csv: 12 }, field: '/csv', label: 'a number for the file' },
    { route: 'POST /prices/preview', body: { csv: HEADER, sku: 'x' }, field: '/sku', label: 'another field' },
    { route: 'POST /prices/preview', body: { csv: `${HEADER}\nP-01,\u0000,5,,,,1,yes` }, field: '/csv', label: 'a NUL character' },
    { route: 'POST /prices/preview', raw: { text: `${HEADER}\nP-01,,5,,,,1,yes`, type: 'text/csv' }, field: undefined, status: 415, label: 'the file itself, not JSON' },
    { route: 'POST /prices/preview', body: { csv: 'x'.repeat(6 * 1024 * 1024) }, field: undefined, status: 413, label: 'a file past 5 MB' },
    { route: 'POST /prices/apply', body: { csv: `${HEADER}\nP-04,,1.00,,,,1,yes` }, field: '/fingerprint', label: 'no fingerprint' },
    { route: 'POST /prices/apply', body: { csv: `${HEADER}\nP-04,,1.00,,,,1,yes`, fingerprint: '' }, field: '/fingerprint', label: 'an empty fingerprint' },
    { route: 'POST /prices/apply', body: { fingerprint: 'abc' }, field: '/csv', label: 'no file to apply' },
  ];
  it.each(badBodyCases(BAD))('%s is refused', async (_name, row) => {
    // `state` is passed uncalled, leaving the helper to read the tables when it needs them.
    await expectBadBody(server, owner, row, state);
  });
});
