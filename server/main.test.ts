import { describe, expect, it } from 'vitest';
import { narrationProgress, publicUrlOf } from './main.ts';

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

describe('narrationProgress', () => {
  function run(interactive: boolean, total: number): string {
    const out: string[] = [];
    const progress = narrationProgress((text) => out.push(text), interactive);
    for (let done = 0; done <= total; done++) progress.update(done, total);
    return out.join('');
  }

  it('writes whole lines to a log or a pipe as the count moves, not only at the end', () => {
    const lines = run(false, 42)
      .split('\n')
      .filter((line) => line !== '');
    expect(lines[0]).toBe('Synthesizing narrations: 0/42');
    expect(lines.at(-1)).toBe('Synthesizing narrations: 42/42');
    expect(lines, 'a line at the start and at each tenth of the way').toHaveLength(11);
    expect(lines).toContain('Synthesizing narrations: 21/42');
  });

  it('rewrites one line in place on a terminal', () => {
    const text = run(true, 3);
    expect(text).toBe(
      '\rSynthesizing narrations: 0/3\rSynthesizing narrations: 1/3\rSynthesizing narrations: 2/3\rSynthesizing narrations: 3/3',
    );
  });

  it('says nothing when every narration is already there', () => {
    const out: string[] = [];
    const progress = narrationProgress((text) => out.push(text), false);
    progress.update(0, 0);
    expect(out).toEqual([]);
    expect(progress.shown()).toBe(false);
  });
});
