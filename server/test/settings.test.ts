import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

const ROOT = '/srv/velmora';

describe('settings', () => {
  it('default to a local shop on port 8100 with the demo data and SQLite', () => {
    expect(loadSettings({}, ROOT)).toEqual({
      host: '127.0.0.1',
      port: 8100,
      databaseUrl: null,
      sqlitePath: '/srv/velmora/data/velmora.sqlite',
      appDir: '/srv/velmora/dist/app/browser',
      mediaDir: '/srv/velmora/server/media',
      pagesDir: '/srv/velmora/server/pages',
      demoData: true,
      logLevel: 'info',
      publicUrl: null,
      corsOrigins: [],
    });
  });

  it('read every variable, relative paths from the project folder', () => {
    const settings = loadSettings(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DATABASE_URL: 'postgresql://shop@db.internal/velmora',
        SQLITE_PATH: 'var/shop.sqlite',
        APP_DIR: '/opt/app',
        MEDIA_DIR: 'pictures',
        PAGES_DIR: '/opt/pages',
        DEMO_DATA: '0',
        LOG_LEVEL: 'WARN',
        PUBLIC_URL: 'https://shop.example/',
        CORS_ORIGINS: ' https://a.example/, ,https://b.example ',
      },
      ROOT,
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      databaseUrl: 'postgresql://shop@db.internal/velmora',
      sqlitePath: '/srv/velmora/var/shop.sqlite',
      appDir: '/opt/app',
      mediaDir: '/srv/velmora/pictures',
      pagesDir: '/opt/pages',
      demoData: false,
      logLevel: 'warn',
      publicUrl: 'https://shop.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  it.each([
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['DATABASE_URL', 'sqlite:shop.db'],
    ['DEMO_DATA', 'perhaps'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'shop.example'],
    ['PUBLIC_URL', 'ftp://shop.example'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(name);
  });
});
