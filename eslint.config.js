import tseslint from 'typescript-eslint';

// Ionic pieces come from their own subpaths, so that each screen loads only what it uses.
const IONIC_ROOT_IMPORTS = ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
  name,
  message: 'Import each Ionic piece from its own subpath, e.g. @ionic/angular/ion-button.',
}));

// The app's layers, top to bottom. Imports point down this list, never up; the shop rules are pure
// and reach no phone port either. The code imports by relative path, so a pattern matches an import
// that climbs out (one or more "../") into the named folder directly under src.
const LAYERS = ['app', 'pages', 'components', 'providers', 'shop', 'platform'];
const UNREACHABLE = Object.fromEntries(LAYERS.map((layer, at) => [layer, LAYERS.slice(0, at)]));
UNREACHABLE.shop.push('platform');

const reaching = (folders) => `^(?:\\./)?(?:\\.\\./)+(?:src/)?(?:${folders.join('|')})(?:/|$)`;

// One rule entry per folder: a later entry replaces an earlier one, so each repeats the Ionic paths.
const restrictImports = (patterns = []) => ['error', { paths: IONIC_ROOT_IMPORTS, patterns }];

// The records and replies shared with the server reach the app through src/shop alone.
const CONTRACT_VIA_SHOP = {
  regex: '^(?:\\./)?(?:\\.\\./)+contract(?:/|$)',
  message: 'The app reads the shared records and replies from src/shop/records (and the e-mail rule from src/shop/customer), never from contract/ directly.',
};

const layerBoundaries = LAYERS.map((layer) => ({
  files: [`src/${layer}/**/*.ts`],
  rules: {
    'no-restricted-imports': restrictImports([
      ...(UNREACHABLE[layer].length > 0
        ? [
            {
              regex: reaching(UNREACHABLE[layer]),
              message:
                layer === 'shop'
                  ? 'src/shop holds pure rules: it imports no other folder of the app, not even the phone ports of src/platform.'
                  : `src/${layer} sits below src/${UNREACHABLE[layer].join(', src/')}: imports point down the layers (${LAYERS.join(' > ')}).`,
            },
          ]
        : []),
      ...(layer === 'shop' ? [] : [CONTRACT_VIA_SHOP]),
    ]),
  },
}));

// The back office's layers (admin/src), top to bottom, as the app's: imports point down the list.
// It reads the shared records from contract/ directly, and nothing of the phone app or the server.
const ADMIN_LAYERS = ['app', 'pages', 'components', 'services'];
const ADMIN_OUTSIDE = {
  regex: '^(?:\\./)?(?:\\.\\./)+(?:src|server|phone|e2e)(?:/|$)',
  message: 'The back office imports nothing of the phone app, the server or their tests: only its own files and contract/.',
};
const adminLayerBoundaries = ADMIN_LAYERS.map((layer, at) => ({
  files: [`admin/src/${layer}/**/*.ts`],
  rules: {
    'no-restricted-imports': restrictImports([
      ADMIN_OUTSIDE,
      ...(at > 0
        ? [
            {
              regex: `^(?:\\./)?(?:\\.\\./)+(?:${ADMIN_LAYERS.slice(0, at).join('|')})(?:/|$)`,
              message: `admin/src/${layer} sits below admin/src/${ADMIN_LAYERS.slice(0, at).join(', admin/src/')}: imports point down the layers (${ADMIN_LAYERS.join(' > ')}).`,
            },
          ]
        : []),
    ]),
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'data/**', 'coverage/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    rules: {
      'no-restricted-imports': restrictImports(),
    },
  },
  ...layerBoundaries,
  {
    files: ['admin/src/*.ts'],
    rules: { 'no-restricted-imports': restrictImports([ADMIN_OUTSIDE]) },
  },
  ...adminLayerBoundaries,
  {
    // The back office keeps nothing in the browser's storage: the session is the server's cookie.
    files: ['admin/src/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage'],
    },
  },
  {
    // The record types shared by the app and the server depend on neither of them.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports([
        {
          regex: reaching(['src', 'server']),
          message: 'contract/ holds the records shared by the app and the server: it imports nothing from src/ or server/.',
        },
      ]),
    },
  },
  {
    // The server's HTTP plumbing serves any shop: it knows nothing of this one's API, records or data.
    files: ['server/src/plugins/http/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictImports([
        {
          regex: '^(?:\\.\\./)+(?:shop|api|store|mail|payments|social|seed)(?:/|$)',
          message: 'server/src/plugins/http holds plumbing any Fastify app needs: it imports nothing of the shop (plugins/shop, api, store, …).',
        },
      ]),
    },
  },
  {
    // Screens reach the phone only through the ports in src/platform.
    files: ['src/pages/**/*.ts', 'src/providers/**/*.ts', 'src/shop/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage'],
    },
  },
);
