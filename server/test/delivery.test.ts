/*
 * Checks what clients receive from the server and how fresh it is, along with a few parts behind
 * that. The first group sends raw requests to a running demo shop and compares headers, bytes and
 * decoded text. The category group reads the tree, changes the table behind it and reads again;
 * its changes are not undone, so each of its tests works on a department of its own. The remaining
 * groups need no server: they call the cache rule and the statement store directly, and measure
 * the picture files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES } from '../src/plugins/http/compression';
import { IMMUTABLE_CACHE, MEDIA_CACHE, REVALIDATE_CACHE, appCacheControl } from '../src/plugins/http/static-files';
import { projectRoot } from '../src/settings';
import { banners } from '../src/seed/data/banners';
import { reusingStatements } from '../src/store/database';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// How the server's replies travel: compressed where the client accepts it, and cached by browsers
// as long as they safely can. Raw node:http requests, so that the bytes on the wire are seen as sent.

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Unlike fetch, node:http neither adds an accept-encoding header nor unpacks the body, so leaving
 * the header out really means a client that accepts no compression. An error status still
 * resolves; a failed request rejects.
 */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the reply's own content-encoding header, which is why the tests also check that header
 * separately.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

// A script well above the threshold, and its brotli as the build leaves it beside it.
const SCRIPT = `console.log(${JSON.stringify('Velmora lamb chops '.repeat(400))});`;
const PRECOMPRESSED_MARK = '/* precompressed */';
const INDEX_HTML = `<!doctype html><html><body><app-root>${'Velmora '.repeat(300)}</app-root></body></html>`;
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

describe('compression and caching of the replies', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      shop: 'demo',
      files: {
        'app/index.html': INDEX_HTML,
        'app/main-ABCD1234.js': SCRIPT,
        // Marked, to tell the build's brotli from one made while answering.
        'app/main-ABCD1234.js.br': brotliCompressSync(Buffer.from(SCRIPT + PRECOMPRESSED_MARK)),
        'app/assets/i18n/english.json': JSON.stringify({ WELCOME: 'Welcome', LONG: 'x'.repeat(2000) }),
        'media/products/lamb-chops.jpg': PICTURE,
      },
    });
  });
  afterAll(() => server.close());

  it('sends the build\'s own brotli of a script to a browser that accepts brotli, with a year-long immutable cache', async () => {
    // The header names gzip first, yet brotli is expected: the order of the list does not decide.
    const reply = await raw(`${server.url}/main-ABCD1234.js`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    // Without this a shared cache could hand the brotli copy to a client that cannot read it. The
    // plain reply in the next test carries it for the same reason.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decoded(reply)).toBe(SCRIPT + PRECOMPRESSED_MARK);
  });

  it('compresses a script with gzip when the build left no .gz, and sends it plain to a client that accepts nothing', async () => {
    // Only a .br lies beside the script, so this gzip is made from the script itself and decodes
    // to text without the mark.
    const gzip = await raw(`${server.url}/main-ABCD1234.js`, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decoded(gzip)).toBe(SCRIPT);
    expect(gzip.headers['cache-control']).toBe(IMMUTABLE_CACHE);

    const plain = await raw(`${server.url}/main-ABCD1234.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(SCRIPT);
    expect(String(plain.headers.vary).toLowerCase()).toContain('accept-encoding');
  });

  it('has index.html and the text catalogue revalidated, answering 304 to their validators', async () => {
    for (const path of ['/', '/index.html', '/assets/i18n/english.json']) {
      const first = await raw(server.url + path, { 'accept-encoding': 'br' });
      expect(first.status, path).toBe(200);
      expect(first.headers['cache-control'], path).toBe(REVALIDATE_CACHE);
      expect(first.headers['content-encoding'], path).toBe('br');
      const etag = String(first.headers.etag);
      expect(etag, path).toMatch(/"/);
      // Repeats the accept-encoding of the first request, so that the validator is offered for the
      // same form of the file it came with.
      const again = await raw(server.url + path, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.status, path).toBe(304);
      expect(again.body.length, path).toBe(0);
    }
    expect(decoded(await raw(`${server.url}/`, { 'accept-encoding': 'gzip' }))).toBe(INDEX_HTML);
  });

  it('sends pictures with validators and a day\'s cache, and a 304 for an unchanged one', async () => {
    const first = await raw(`${server.url}/media/products/lamb-chops.jpg`, { 'accept-encoding': 'br, gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.body).toEqual(PICTURE);
    expect(first.headers['cache-control']).toBe(MEDIA_CACHE);
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await raw(`${server.url}/media/products/lamb-chops.jpg`, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('compresses a JSON reply above the threshold with brotli, else gzip, to the very same text', async () => {
    const path = '/mobileapi/category/categories';
    // The uncompressed reply is the yardstick for both encodings, and it must exceed the threshold
    // or the checks below would say nothing about it.
    const plain = await raw(server.url + path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);

    const br = await raw(server.url + path, { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body.length).toBeLessThan(plain.body.length / 2);
    expect(decoded(br)).toBe(plain.body.toString('utf8'));

    const gzip = await raw(server.url + path, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(decoded(gzip)).toBe(plain.body.toString('utf8'));
  });

  it('sends a small JSON reply as it is', async () => {
    // No cust_id is sent and any numeric code will do, since only the size and the encoding matter
    // here.
    const reply = await raw(`${server.url}/mobileapi/cart/getQty`, { 'accept-encoding': 'br, gzip' });
    expect(reply.body.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ code: expect.any(Number) });
  });
});

describe('cache lifetime by file name', () => {
  // In these cases an eight-character part after a dash marks a name that changes with its
  // content, even with a dash or underscore inside, as in BK-0PIzo; abc is too short, and a .br or
  // .gz ending makes no difference. A fixed name such as main.js must be revalidated, or browsers
  // would hold on to an old file after a release.
  it.each([
    ['main-OTCW75T5.js', IMMUTABLE_CACHE],
    ['chunk-2AFIFY6B.js.br', IMMUTABLE_CACHE],
    ['chunk-BK-0PIzo.js', IMMUTABLE_CACHE],
    ['chunk-BZZsO0W_.js.gz', IMMUTABLE_CACHE],
    ['styles-5INURTSO.css.gz', IMMUTABLE_CACHE],
    ['/srv/app/media/ionicons-ABCD1234.woff2', IMMUTABLE_CACHE],
    ['index.html', REVALIDATE_CACHE],
    ['index.html.br', REVALIDATE_CACHE],
    ['assets/i18n/english.json', REVALIDATE_CACHE],
    ['assets/icon/favicon.png', REVALIDATE_CACHE],
    ['main.js', REVALIDATE_CACHE],
    ['main-abc.js', REVALIDATE_CACHE],
    ['assets/imgs/logo-white-text.png', REVALIDATE_CACHE],
  ])('%s: %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});

// With PG_TEST_URL set, the category tree is also checked on PostgreSQL.
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(DIALECTS)('the category tree kept between requests on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  const database = `velmora_tree_${process.pid}_${Date.now()}`;

  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, database);
    const { databaseUrl } = throwAway;
    server = await startServer({ shop: 'demo', settings: { databaseUrl } });
  });
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });

  const names = async () =>
    ((await server.api('category/categories')).json.model as Array<{ name: string }>).map((c) => c.name);
  // The value is a string of ids joined by commas, and undefined when the department is not
  // listed, hence the ! where callers split it.
  const children = async (name: string) => {
    const list = (await server.api('category/categories')).json.model as Array<{ name: string; child_id: string }>;
    return list.find((c) => c.name === name)?.child_id;
  };

  it('shows a department switched off, renamed or added through the server\'s own connection at once', async () => {
    // This read gives the server a tree to keep; without it, the reads after the updates would not
    // show that a kept one is replaced.
    expect(await names()).toContain('Lamb');
    await server.db.updateTable('categories').set({ active: 0 }).where('name', '=', 'Lamb').execute();
    expect(await names()).not.toContain('Lamb');
    await server.db.updateTable('categories').set({ active: 1, name: 'Lamb & Mutton' }).where('name', '=', 'Lamb').execute();
    expect(await names()).toContain('Lamb & Mutton');
  });

  it('shows a subcategory removed, and one added in its place', async () => {
    const before = (await children('Chicken'))!.split(',');
    const last = Number(before[before.length - 1]);
    const row = await server.db.selectFrom('categories').selectAll().where('id', '=', last).executeTakeFirstOrThrow();
    await server.db.deleteFrom('categories').where('id', '=', last).execute();
    expect((await children('Chicken'))!.split(',')).toEqual(before.slice(0, -1));
    // The id is dropped so that the database assigns one, which is read back for the expected
    // list. The other columns are copied from the removed row, so the new one takes the same last
    // place.
    const { id: _id, ...again } = row;
    const added = await server.db.insertInto('categories').values(again).returning('id').executeTakeFirstOrThrow();
    expect((await children('Chicken'))!.split(',')).toEqual([...before.slice(0, -1), String(added.id)]);
  });

  it.runIf(dialect === 'sqlite')('shows a change committed by another process on the same file', async () => {
    const before = await names();
    expect(before).toContain('Beef');
    // The update goes through a connection the server does not own, so the server has to learn of
    // the change from the database itself. The read before it ensures there is a tree to replace.
    const other = new SQLite(server.settings.sqlitePath);
    try {
      other.prepare("update categories set name = 'Beef & Veal' where name = 'Beef'").run();
    } finally {
      other.close();
    }
    const after = await names();
    expect(after).toContain('Beef & Veal');
    expect(after).not.toContain('Beef');
  });

  it.runIf(dialect === 'postgres')('shows a change committed through another connection', async () => {
    const other = new pg.Client({ connectionString: server.settings.databaseUrl! });
    await other.connect();
    try {
      await other.query("update categories set name = 'Beef & Veal' where name = 'Beef'");
    } finally {
      await other.end();
    }
    const after = await names();
    expect(after).toContain('Beef & Veal');
    expect(after).not.toContain('Beef');
  });
});

describe('prepared statements kept for reuse', () => {
  it('hands out the same statement for the same text, and prepares anew once it was dropped', () => {
    const sqlite = new SQLite(':memory:');
    // Keeps at most two statements, so the third distinct text drops the one used longest ago.
    const db = reusingStatements(sqlite, 2);
    try {
      const first = db.prepare('select 1 as n');
      expect(db.prepare('select 1 as n')).toBe(first);
      db.prepare('select 2 as n');
      // "select 1" was used last before "select 2": "select 3" pushes out "select 1"... unless it is
      // used again, which makes "select 2" the oldest.
      expect(db.prepare('select 1 as n')).toBe(first);
      // Here "select 2" is the oldest and goes, leaving 1 and 3, as the next two checks confirm.
      const third = db.prepare('select 3 as n');
      expect(db.prepare('select 1 as n')).toBe(first);
      expect(db.prepare('select 3 as n')).toBe(third);
      // The last uses were 1 and then 3, so preparing 2 again drops 1, and the final check gets a
      // new object for it.
      const second = db.prepare('select 2 as n');
      expect(second.all([])).toEqual([{ n: 2 }]);
      expect(db.prepare('select 1 as n')).not.toBe(first);
    } finally {
      db.close();
    }
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; the segments follow from there.
  let at = 2;
  while (at < data.length) {
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker and the length comes one byte of sample precision at at + 4, then the
      // height and the width, both big-endian.
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's, so a segment of length 16 at
    // offset 2 leads to offset 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** Width and height from a WebP's header: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(data: Buffer): { width: number; height: number } {
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') throw new Error('not a WebP');
  const chunk = data.toString('latin1', 12, 16);
  // The name is padded with a space to four characters. Each field keeps its size in the low 14
  // bits, and the mask removes the two scaling bits above them.
  if (chunk === 'VP8 ') return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Width and height are packed as 14 bits each, less one: a width of 748 is stored as 747. The
    // unsigned shift keeps the top bit from spreading as a sign.
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // The extended header stores both sizes less one in three bytes each.
  if (chunk === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  throw new Error(`no frame header (${chunk})`);
}

describe('the demo shop\'s pictures', () => {
  // A 390-pixel-wide phone screen at twice its density shows at most 780 pixels across.
  const MAX_WIDTH = 780;
  const mediaDir = join(projectRoot, 'server', 'media');
  // Read while the tests are being collected, because it.each needs the list then. The paths are
  // relative to mediaDir.
  const pictures = readdirSync(mediaDir, { recursive: true, encoding: 'utf8' }).filter((path) => path.endsWith('.jpg'));

  it('are all there to check', () => {
    // An empty list would produce no width tests and so no failures; this check catches that.
    expect(pictures.length).toBeGreaterThan(100);
  });

  it.each(pictures)('%s is at most 780 pixels wide', (path) => {
    expect(jpegSize(readFileSync(join(mediaDir, path))).width).toBeLessThanOrEqual(MAX_WIDTH);
  });

  // The home tab's slots on a 390-pixel screen: the full width less two 8-pixel margins (374), or
  // two to a line with an 8-pixel gap (183); each banner is a WebP of twice its slot's width.
  const SLOT_WIDTH: Record<number, number> = { 9: 748, 10: 748, 11: 748, 15: 748, 12: 366, 13: 366, 14: 366 };
  it.each(banners.map((b) => [b.image, b.slot] as const))('banner %s is a WebP as wide as slot %i at twice the density', (file, slot) => {
    // The widths are 2 × 374 = 748 and 2 × 183 = 366. A banner in a slot missing from the table is
    // compared with undefined and fails, so a new slot needs an entry.
    expect(webpSize(readFileSync(join(mediaDir, 'banners', file))).width).toBe(SLOT_WIDTH[slot]);
  });
});
