import { describe, expect, it } from 'vitest';
import { publicUrlOf } from './main.ts';

describe('publicUrlOf', () => {
  it.each([
    { name: 'the default host', host: '127.0.0.1', port: 8000, override: undefined, url: 'http://localhost:8000' },
    { name: 'localhost', host: 'localhost', port: 8123, override: undefined, url: 'http://localhost:8123' },
    { name: 'IPv6 loopback', host: '::1', port: 8000, override: undefined, url: 'http://localhost:8000' },
    { name: 'a named host', host: 'velora.lan', port: 8000, override: undefined, url: 'http://velora.lan:8000' },
    { name: 'an IPv6 address', host: 'fd00::5', port: 8000, override: undefined, url: 'http://[fd00::5]:8000' },
    {
      name: 'an override, path and slash dropped',
      host: '127.0.0.1',
      port: 8000,
      override: 'https://demo.example.org/app/',
      url: 'https://demo.example.org',
    },
    { name: 'an empty override', host: '127.0.0.1', port: 8000, override: '', url: 'http://localhost:8000' },
  ])('$name gives $url', ({ host, port, override, url }) => {
    expect(publicUrlOf(host, port, override)).toBe(url);
  });

  it('names a wildcard host by an address the network can reach', () => {
    expect(publicUrlOf('0.0.0.0', 8000, undefined)).toMatch(/^http:\/\/(?!0\.0\.0\.0)[^/]+:8000$/);
  });
});
