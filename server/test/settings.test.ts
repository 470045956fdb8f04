import { describe, expect, it } from 'vitest';
import { DEFAULT_MAIL_FROM, loadSettings, SettingsError } from '../src/settings';

const ROOT = '/srv/velmora';

describe('settings', () => {
  it('default to a local shop on port 8100 with the demo data and SQLite', () => {
    expect(loadSettings({}, ROOT)).toEqual({
      host: '127.0.0.1',
      port: 8100,
      databaseUrl: null,
      sqlitePath: '/srv/velmora/data/velmora.sqlite',
      appDir: '/srv/velmora/dist/app/browser',
      adminDir: '/srv/velmora/dist/admin/browser',
      mediaDir: '/srv/velmora/server/media',
      pagesDir: '/srv/velmora/server/pages',
      demoData: true,
      logLevel: 'info',
      replyCache: true,
      publicUrl: null,
      corsOrigins: [],
      smtpUrl: null,
      mailFrom: DEFAULT_MAIL_FROM,
      facebookApp: null,
      trustProxy: null,
      payment: { gateway: 'sandbox' },
      orderRecoverySeconds: 120,
      paymentHoldMinutes: 30,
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
        ADMIN_DIR: 'build/admin',
        MEDIA_DIR: 'pictures',
        PAGES_DIR: '/opt/pages',
        DEMO_DATA: '0',
        LOG_LEVEL: 'WARN',
        REPLY_CACHE: 'off',
        PUBLIC_URL: 'https://shop.example/',
        CORS_ORIGINS: ' https://a.example/, ,https://b.example ',
        SMTP_URL: ' smtp://shop%40velmora:p%40ss@mail.example:587 ',
        MAIL_FROM: 'Velmora <shop@velmora.example>',
        FACEBOOK_APP_ID: '1234567890123456',
        FACEBOOK_APP_SECRET: '0123456789abcdef0123456789ABCDEF',
        TRUST_PROXY: ' 10.0.0.0/8, 2001:db8::1 ',
        PAYMENT_GATEWAY: 'Braintree',
        BRAINTREE_ENVIRONMENT: 'production',
        BRAINTREE_MERCHANT_ID: 'merchant1',
        BRAINTREE_PUBLIC_KEY: 'public1',
        BRAINTREE_PRIVATE_KEY: 'private1',
        ORDER_RECOVERY_SECONDS: '30',
        PAYMENT_HOLD_MINUTES: '45',
      },
      ROOT,
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      databaseUrl: 'postgresql://shop@db.internal/velmora',
      sqlitePath: '/srv/velmora/var/shop.sqlite',
      appDir: '/opt/app',
      adminDir: '/srv/velmora/build/admin',
      mediaDir: '/srv/velmora/pictures',
      pagesDir: '/opt/pages',
      demoData: false,
      logLevel: 'warn',
      replyCache: false,
      publicUrl: 'https://shop.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
      smtpUrl: 'smtp://shop%40velmora:p%40ss@mail.example:587',
      mailFrom: 'Velmora <shop@velmora.example>',
      facebookApp: { appId: '1234567890123456', appSecret: '0123456789abcdef0123456789ABCDEF' },
      trustProxy: ['10.0.0.0/8', '2001:db8::1'],
      payment: {
        gateway: 'braintree',
        braintree: { environment: 'production', merchantId: 'merchant1', publicKey: 'public1', privateKey: 'private1' },
      },
      orderRecoverySeconds: 30,
      paymentHoldMinutes: 45,
    });
  });

  it.each([
    ['another gateway', { PAYMENT_GATEWAY: 'stripe' }, 'PAYMENT_GATEWAY'],
    ['Braintree without keys', { PAYMENT_GATEWAY: 'braintree', BRAINTREE_PRIVATE_KEY: 'Pr1vate' }, 'BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY'],
    [
      'an unknown Braintree environment',
      { PAYMENT_GATEWAY: 'braintree', BRAINTREE_ENVIRONMENT: 'live', BRAINTREE_MERCHANT_ID: 'm', BRAINTREE_PUBLIC_KEY: 'p', BRAINTREE_PRIVATE_KEY: 'Pr1vate' },
      'BRAINTREE_ENVIRONMENT',
    ],
  ])('refuse %s, naming the variable and never the private key', (_case, env, name) => {
    let error: unknown;
    try {
      loadSettings(env, ROOT);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(name);
    expect((error as Error).message).not.toContain('Pr1vate');
  });

  it('take the Braintree sandbox when no environment is named', () => {
    expect(
      loadSettings({ PAYMENT_GATEWAY: 'braintree', BRAINTREE_MERCHANT_ID: 'm', BRAINTREE_PUBLIC_KEY: 'p', BRAINTREE_PRIVATE_KEY: 'k' }, ROOT).payment,
    ).toEqual({ gateway: 'braintree', braintree: { environment: 'sandbox', merchantId: 'm', publicKey: 'p', privateKey: 'k' } });
  });

  it.each([
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['DATABASE_URL', 'sqlite:shop.db'],
    ['DEMO_DATA', 'perhaps'],
    ['REPLY_CACHE', 'sometimes'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'shop.example'],
    ['PUBLIC_URL', 'ftp://shop.example'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, load-balancer'],
    ['MAIL_FROM', 'shop.example'],
    ['MAIL_FROM', 'Velmora <shop>'],
    ['ORDER_RECOVERY_SECONDS', '0'],
    ['ORDER_RECOVERY_SECONDS', '1.5'],
    ['PAYMENT_HOLD_MINUTES', '0'],
    ['PAYMENT_HOLD_MINUTES', '1441'],
    ['PAYMENT_HOLD_MINUTES', 'half an hour'],
  ])('refuse %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(name);
  });

  it.each([
    ['a mail server without a sender', { SMTP_URL: 'smtps://shop:S3cret@mail.example:465' }, 'MAIL_FROM'],
    ['another protocol', { SMTP_URL: 'https://shop:S3cret@mail.example', MAIL_FROM: 'shop@velmora.example' }, 'SMTP_URL'],
    ['no address at all', { SMTP_URL: 'shop:S3cret', MAIL_FROM: 'shop@velmora.example' }, 'SMTP_URL'],
    ['no host', { SMTP_URL: 'smtp://shop:S3cret@', MAIL_FROM: 'shop@velmora.example' }, 'SMTP_URL'],
  ])('refuse %s, naming the variable and never the mail password', (_case, env, name) => {
    let error: unknown;
    try {
      loadSettings(env, ROOT);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(name);
    expect((error as Error).message).not.toContain('S3cret');
  });

  it.each([
    ['a bare address', 'shop@velmora.example'],
    ['a named address', 'Velmora Butchers <shop@velmora.example>'],
  ])('take MAIL_FROM as %s', (_case, from) => {
    expect(loadSettings({ SMTP_URL: 'smtps://mail.example', MAIL_FROM: from }, ROOT)).toMatchObject({
      smtpUrl: 'smtps://mail.example',
      mailFrom: from,
    });
  });
});
