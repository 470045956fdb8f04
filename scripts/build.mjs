#!/usr/bin/env node
// The app's production build (npm run build): `ng build` with its chunks merged, then the first
// screen's files named in index.html so that the browser asks for them all at once, then a brotli and
// a gzip copy of each text file (scripts/precompress.mjs). Arguments go to `ng build`
// (e.g. --output-path /tmp/app).
//
// Why: on a phone network every request waits a round trip, and a browser opens only six connections
// to a plain-HTTP server. Left alone, the build splits the start-up code into some fifty small chunks
// that the browser finds one import at a time; merged (NG_BUILD_OPTIMIZE_CHUNKS), the start-up code is
// one file. What the first screen waits for once the app runs (the welcome screen's own chunk, the
// phone plugins' browser halves that the start reads, the text catalogue) is then listed as
// preloads, to come down beside it instead of after it. The chunks of the tab frame and its home
// tab, some thirty, are listed for the welcome screen to ask for all at once as it shows.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The sources whose chunks the first screen runs: a chunk holding any of them is preloaded. */
export const FIRST_SCREEN_SOURCES = [
  // The welcome screen, shown to every shopper who is not logged in.
  /^src\/pages\/welcome\//,
  // The browser halves of the phone plugins read before and as the app starts.
  /node_modules\/@capacitor\/(?:preferences|network|splash-screen)\/dist\/esm\/web\.js$/,
];
/**
 * The screens likeliest to follow the first one: the tab frame and its home tab. Their chunks are
 * listed in a meta tag, which the welcome screen turns into preloads once it shows
 * (src/platform/prefetch.ts).
 */
export const NEXT_SCREEN_SOURCES = [/^src\/pages\/tabs\/tabs\.ts$/, /^src\/pages\/home\/home\.ts$/];
/** The meta tag's name, as src/platform/prefetch.ts reads it. */
const NEXT_SCREENS_META = 'next-screen-modules';
/** The text catalogue the app asks for first. */
const FIRST_CATALOGUE = 'assets/i18n/english.json';

function outputDir(args) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at < 0) return join(ROOT, 'dist/app');
  return args[at].includes('=') ? args[at].slice('--output-path='.length) : args[at + 1];
}

/**
 * The chunks to preload, from the build's metafile: the dynamic imports of the main chunk that hold
 * a first-screen source, with the chunks they import in turn. Ionic's own small helpers, which its
 * components load once shown (ripple, focus ring, gestures), are left to come after: asked for
 * beside the main chunk, they would only slow it down.
 */
export function firstScreenChunks(metafile) {
  const outputs = metafile.outputs;
  const main = Object.keys(outputs).find((path) => outputs[path].entryPoint === 'src/app/main.ts');
  if (!main) throw new Error('the build has no main chunk');
  const wanted = (path) =>
    Object.keys(outputs[path]?.inputs ?? {}).some((input) => FIRST_SCREEN_SOURCES.some((source) => source.test(input)));
  const chosen = new Set();
  const add = (path) => {
    if (path === main || chosen.has(path) || !outputs[path]) return;
    chosen.add(path);
    for (const imported of outputs[path].imports ?? []) if (imported.kind === 'import-statement') add(imported.path);
  };
  for (const imported of outputs[main].imports ?? []) {
    if (imported.kind === 'dynamic-import' && wanted(imported.path)) add(imported.path);
  }
  return [...chosen].sort();
}

/**
 * The chunks of the next screens with every chunk they import, less those loaded at the start:
 * the screens' own chunks first, then the rest, biggest first.
 */
export function nextScreenChunks(metafile, loadedAtStart) {
  const outputs = metafile.outputs;
  const entries = Object.keys(outputs).filter(
    (path) => path.endsWith('.js') && Object.keys(outputs[path].inputs).some((input) => NEXT_SCREEN_SOURCES.some((source) => source.test(input))),
  );
  const chosen = new Set();
  const add = (path) => {
    if (chosen.has(path) || loadedAtStart.has(path) || !outputs[path] || outputs[path].entryPoint === 'src/app/main.ts') return;
    chosen.add(path);
    for (const imported of outputs[path].imports ?? []) if (imported.kind === 'import-statement') add(imported.path);
  };
  for (const entry of entries) add(entry);
  const rest = [...chosen].filter((path) => !entries.includes(path)).sort((a, b) => outputs[b].bytes - outputs[a].bytes);
  return [...entries.filter((path) => chosen.has(path)), ...rest];
}

/**
 * index.html with the hints added after its scripts, so that the main chunk, the largest file, is
 * asked for first, on a connection of its own; the next screens' list goes in the head.
 */
export function withHints(html, { chunks, catalogue, next }) {
  const meta = `<meta name="${NEXT_SCREENS_META}" content="${next.join(' ')}">`;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no head');
  html = html.slice(0, head) + meta + html.slice(head);
  const hints = [
    ...chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`),
    `<link rel="preload" href="${catalogue}" as="fetch" crossorigin>`,
  ].join('');
  const last = html.lastIndexOf('</script>');
  if (last < 0) throw new Error('index.html has no script to put the hints after');
  const at = last + '</script>'.length;
  return html.slice(0, at) + hints + html.slice(at);
}

function main() {
  const args = process.argv.slice(2);
  const build = spawnSync('npx', ['ng', 'build', '--stats-json', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const out = outputDir(args);
  const browser = join(out, 'browser');
  const metafile = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  const chunks = firstScreenChunks(metafile);
  const next = nextScreenChunks(metafile, new Set(chunks));
  if (!readdirSync(join(browser, 'assets/i18n')).includes(FIRST_CATALOGUE.split('/').at(-1))) {
    throw new Error(`the build has no ${FIRST_CATALOGUE}`);
  }
  const indexPath = join(browser, 'index.html');
  writeFileSync(indexPath, withHints(readFileSync(indexPath, 'utf8'), { chunks, catalogue: FIRST_CATALOGUE, next }));
  console.log(`index.html: ${chunks.length} chunks and the text catalogue preloaded, ${next.length} chunks of the next screens listed`);

  const compress = spawnSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), browser], { stdio: 'inherit' });
  process.exit(compress.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
