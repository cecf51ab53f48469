import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('database addresses in the settings', () => {
  it.each(['ZAV_DATABASE_URL', 'ZAV_CONNECTION_DATABASE_URL'])(
    '%s takes a postgres:// URL and refuses anything else without repeating it',
    (name) => {
      const url = 'postgres://zav:s3cret@127.0.0.1:5432/zav';
      const read = (value: string) => loadConfig({ ZAV_DATA_DIR: '/tmp/zav-config-test', [name]: value });
      expect(() => read(url)).not.toThrow();
      expect(() => read('')).not.toThrow();
      const bad = 'mysql://zav:s3cret@127.0.0.1/zav';
      expect(() => read(bad)).toThrow(`${name} must be a postgres:// URL`);
      expect(() => read(bad)).not.toThrow(/s3cret/);
    },
  );
});
