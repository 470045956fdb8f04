import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'data/**', 'coverage/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    rules: {
      // Ionic pieces come from their own subpaths, so that each screen loads only what it uses.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import each Ionic piece from its own subpath, e.g. @ionic/angular/ion-button.',
            },
            {
              name: '@ionic/angular/standalone',
              message: 'Import each Ionic piece from its own subpath, e.g. @ionic/angular/ion-button.',
            },
          ],
        },
      ],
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
