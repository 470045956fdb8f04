#!/usr/bin/env node
// The production build (npm run build) of the app and of the back office. The app: `ng build` with its
// chunks merged, then the first screen's files named in index.html so that the browser asks for them
// all at once, then a brotli and a gzip copy of each text file (scripts/precompress.mjs). The back
// office (the `admin` project): `ng build admin` into dist/admin, its text files compressed the same
// way. Arguments go to both builds; with --output-path DIR the app goes to DIR and the back office
// to DIR/admin (e.g. --output-path /tmp/app: /tmp/app/browser and /tmp/app/admin/browser).
//
// Why: on a phone network every request waits a round trip, and a browser opens only six connections
// to a plain-HTTP server. Left alone, the build splits the start-up code into some fifty small chunks
// that the browser finds one import at a time; merged (NG_BUILD_OPTIMIZE_CHUNKS), the start-up code is
// one file. What the first screen waits for once the app runs (the welcome screen's own chunk, the
// phone plugins' browser halves that the start reads, the text catalogue) is then listed as
// preloads, to come down beside it instead of after it. The chunks of the tab frame and its home
// tab are listed for the welcome screen to ask for all at once as it shows.
//
// The chunks of the first screen and those of the next screens are then regrouped, each set into one
// file (`regroup`): split by which screens share them, they came as some fifty files of a kilobyte or
// two, and with six connections each waits its turn and a round trip.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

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

const outputPathAt = (args) => args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));

function outputDir(args) {
  const at = outputPathAt(args);
  if (at < 0) return join(ROOT, 'dist/app');
  return args[at].includes('=') ? args[at].slice('--output-path='.length) : args[at + 1];
}

/** The arguments of the back office's build: those given, with its own output folder. */
export function adminBuildArgs(args) {
  const at = outputPathAt(args);
  if (at < 0) return [...args];
  const others = args.filter((_arg, index) => index !== at && !(index === at + 1 && !args[at].includes('=')));
  return [...others, '--output-path', join(outputDir(args), 'admin')];
}

/** The back office: its own project of the workspace, built as Angular builds it, then precompressed. */
function buildAdmin(args) {
  const adminArgs = adminBuildArgs(args);
  const build = spawnSync('npx', ['ng', 'build', 'admin', ...adminArgs], { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (build.status !== 0) return build.status ?? 1;
  const at = outputPathAt(adminArgs);
  const browser = join(at < 0 ? join(ROOT, 'dist/admin') : adminArgs[at + 1], 'browser');
  return spawnSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), browser], { stdio: 'inherit' }).status ?? 1;
}

/**
 * Every node that `from` reaches, `from` included, through `importsOf` (a node's imports, undefined
 * for what is no node); the nodes of `skip` are neither taken nor gone through.
 */
function closure(from, importsOf, skip = new Set()) {
  const found = new Set();
  const visit = (node) => {
    const imports = importsOf(node);
    if (found.has(node) || skip.has(node) || imports === undefined) return;
    found.add(node);
    for (const imported of imports) visit(imported);
  };
  for (const node of from) visit(node);
  return found;
}

/** A chunk's static imports in the build's metafile, undefined for a file it does not list. */
const staticImports = (outputs) => (path) =>
  outputs[path] && (outputs[path].imports ?? []).filter((imported) => imported.kind === 'import-statement').map((imported) => imported.path);

function mainChunk(outputs) {
  const main = Object.keys(outputs).find((path) => outputs[path].entryPoint === 'src/app/main.ts');
  if (!main) throw new Error('the build has no main chunk');
  return main;
}

/**
 * The chunks of the first screen, from the build's metafile: the dynamic imports of the main chunk
 * that hold a first-screen source, with the chunks they import in turn (less the main chunk).
 * Ionic's own small helpers, which its components load once shown (ripple, focus ring, gestures),
 * are left to come after: asked for beside the main chunk, they would only slow it down.
 */
export function firstScreenChunks(metafile) {
  const outputs = metafile.outputs;
  const main = mainChunk(outputs);
  const wanted = (outputs[main].imports ?? [])
    .filter((imported) => imported.kind === 'dynamic-import')
    .map((imported) => imported.path)
    .filter((path) => Object.keys(outputs[path]?.inputs ?? {}).some((input) => FIRST_SCREEN_SOURCES.some((source) => source.test(input))));
  return closure(wanted, staticImports(outputs), new Set([main]));
}

/** The chunks of the next screens with every chunk they import, less the main chunk and `loadedAtStart`. */
export function nextScreenChunks(metafile, loadedAtStart) {
  const outputs = metafile.outputs;
  const entries = Object.keys(outputs).filter(
    (path) => path.endsWith('.js') && Object.keys(outputs[path].inputs).some((input) => NEXT_SCREEN_SOURCES.some((source) => source.test(input))),
  );
  return closure(entries, staticImports(outputs), new Set([...loadedAtStart, mainChunk(outputs)]));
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

/**
 * Bundles the built chunks again with the first screen's chunks in one file and the next screens'
 * in another; the main chunk and the other screens' chunks stay as they were split. Rewrites the
 * folder's scripts and returns the new main chunk's name with the two sets of files to hint, each
 * with the files they import (less the main chunk).
 */
export async function regroup(browser, metafile) {
  const outputs = metafile.outputs;
  const main = mainChunk(outputs);
  const first = firstScreenChunks(metafile);
  const next = nextScreenChunks(metafile, new Set([...first, ...closure([main], staticImports(outputs))]));
  const scripts = readdirSync(browser).filter((name) => /^(?:main|chunk)-.*\.js$/.test(name));
  const texts = new Map(scripts.map((name) => [name, readFileSync(join(browser, name), 'utf8')]));
  const fileOf = (id) => id.replace(/^.*[\\/]/, '');
  const bundle = await rolldown({
    input: join(browser, main),
    // With the groups taking chunks apart from what they import, rolldown keeps the modules' order
    // of execution only when told to (and may then add to an entry's exports).
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const name = fileOf(source);
          return texts.has(name) ? join(browser, name) : { id: source, external: true };
        },
        load(id) {
          return texts.get(fileOf(id)) ?? null;
        },
      },
    ],
  });
  let result;
  try {
    result = await bundle.generate({
      // The chunks are minified already; this only keeps them so.
      minify: { mangle: false, compress: false },
      strictExecutionOrder: true,
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => (chunk.name === 'first-screen' || chunk.name === 'next-screens' ? `${chunk.name}-[hash].js` : 'chunk-[hash].js'),
      codeSplitting: {
        // Only the chunks named: what they import stays where it was (the main chunk above all).
        includeDependenciesRecursively: false,
        groups: [
          { name: 'first-screen', test: (id) => first.has(fileOf(id)), priority: 2 },
          { name: 'next-screens', test: (id) => next.has(fileOf(id)), priority: 1 },
        ],
      },
    });
  } finally {
    await bundle.close();
  }
  const chunks = result.output.filter((file) => file.type === 'chunk');
  for (const name of scripts) rmSync(join(browser, name));
  for (const chunk of chunks) writeFileSync(join(browser, chunk.fileName), chunk.code);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const newMain = chunks.find((chunk) => chunk.isEntry);
  const holding = (set) => chunks.filter((chunk) => chunk.moduleIds.some((id) => set.has(fileOf(id)))).map((chunk) => chunk.fileName);
  const withImports = (names, skip) => [...closure(names, (name) => byName.get(name)?.imports, skip)];
  const atStart = closure([newMain.fileName], (name) => byName.get(name)?.imports);
  const firstFiles = withImports(holding(first), atStart);
  const nextFiles = withImports(holding(next), new Set([...atStart, ...firstFiles]));
  return { main: newMain.fileName, oldMain: main, startImports: [...atStart].filter((name) => name !== newMain.fileName), first: firstFiles, next: nextFiles };
}

async function main() {
  const args = process.argv.slice(2);
  const build = spawnSync('npx', ['ng', 'build', 'velmora', '--stats-json', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const out = outputDir(args);
  const browser = join(out, 'browser');
  const metafile = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  // It describes the files as ng build wrote them, before the regrouping below.
  rmSync(join(out, 'stats.json'));
  if (!readdirSync(join(browser, 'assets/i18n')).includes(FIRST_CATALOGUE.split('/').at(-1))) {
    throw new Error(`the build has no ${FIRST_CATALOGUE}`);
  }
  const grouped = await regroup(browser, metafile);
  const indexPath = join(browser, 'index.html');
  const html = readFileSync(indexPath, 'utf8')
    .replace(`src="${grouped.oldMain}"`, `src="${grouped.main}"`)
    // The build's own hints name chunks that the regrouping replaced.
    .replace(/<link rel="modulepreload" href="[^"]*">/g, '');
  if (!html.includes(`src="${grouped.main}"`)) throw new Error('index.html does not load the main chunk');
  const chunks = [...grouped.startImports, ...grouped.first];
  writeFileSync(indexPath, withHints(html, { chunks, catalogue: FIRST_CATALOGUE, next: grouped.next }));
  console.log(`index.html: ${chunks.length} chunks and the text catalogue preloaded, ${grouped.next.length} chunks of the next screens listed`);

  const compress = spawnSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), browser], { stdio: 'inherit' });
  if (compress.status !== 0) process.exit(compress.status ?? 1);

  process.exit(buildAdmin(args));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
