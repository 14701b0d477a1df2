import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('loadSettings', () => {
  test('has working defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.resolve('data/halvo.db'),
      dev: false,
      timezone: 'Asia/Kuala_Lumpur',
      publicUrl: 'http://127.0.0.1:8080',
      clientDir: path.resolve('dist'),
      dataDir: path.resolve('data'),
    });
  });

  test('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      HALVO_DATABASE: ':memory:',
      HALVO_DEV: '1',
      APP_TIMEZONE: 'UTC',
      HALVO_PUBLIC_URL: 'https://halvo.example/',
      HALVO_CLIENT_DIR: 'build/client',
      HALVO_DATA_DIR: 'var/halvo',
    });
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      databasePath: ':memory:',
      dev: true,
      timezone: 'UTC',
      publicUrl: 'https://halvo.example',
      clientDir: path.resolve('build/client'),
      dataDir: path.resolve('var/halvo'),
    });
  });

  test('builds the public URL from host and port', () => {
    expect(loadSettings({ HOST: '::1', PORT: '9000' }).publicUrl).toBe('http://[::1]:9000');
  });

  test.each([
    { env: { PORT: 'eighty' }, message: /^PORT must be a whole number from 0 to 65535, got "eighty"/ },
    { env: { PORT: '70000' }, message: /^PORT / },
    { env: { PORT: '-1' }, message: /^PORT / },
    { env: { PORT: '80.5' }, message: /^PORT / },
    { env: { HALVO_DEV: 'yes' }, message: /^HALVO_DEV / },
    { env: { APP_TIMEZONE: 'Mars/Olympus' }, message: /^APP_TIMEZONE / },
    { env: { HALVO_PUBLIC_URL: 'halvo.example' }, message: /^HALVO_PUBLIC_URL / },
    { env: { HALVO_PUBLIC_URL: 'ftp://halvo.example' }, message: /^HALVO_PUBLIC_URL / },
  ])('rejects $env', ({ env, message }) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
