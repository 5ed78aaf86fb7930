import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOrCreateCertificate } from './tls.ts';

// These run the real openssl: an EC key takes milliseconds.
describe('loadOrCreateCertificate', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velora-tls-'));
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes a certificate for the host and the machine itself, then reuses it', async () => {
    const first = await loadOrCreateCertificate(['192.168.1.20'], dir);
    const cert = new X509Certificate(first.cert);
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('::1')).toBe('::1');
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    expect(first.path).toBe(join(dir, 'cert.pem'));

    const again = await loadOrCreateCertificate(['192.168.1.20'], dir);
    expect(again.cert, 'the second call reuses the stored certificate').toBe(first.cert);
    expect(again.key).toBe(first.key);
  });

  it.each([
    { name: 'another host', hosts: ['velora.local'], after: 0 },
    { name: 'a certificate at its end', hosts: ['192.168.1.20'], after: 365 * 86_400_000 },
  ])('makes a new certificate for $name', async ({ hosts, after }) => {
    const first = await loadOrCreateCertificate(['192.168.1.20'], dir);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + after });
    const next = await loadOrCreateCertificate(hosts, dir);
    expect(next.cert).not.toBe(first.cert);
    expect(next.key).not.toBe(first.key);
  });

  it('replaces a key that does not belong to the certificate', async () => {
    const first = await loadOrCreateCertificate([], dir);
    const other = mkdtempSync(join(tmpdir(), 'velora-tls-other-'));
    try {
      writeFileSync(join(dir, 'key.pem'), (await loadOrCreateCertificate([], other)).key);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    const next = await loadOrCreateCertificate([], dir);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
  });

  it.each(['host,DNS:evil.example', 'a b', ''])('refuses the host %j', async (host) => {
    await expect(loadOrCreateCertificate([host], dir)).rejects.toThrow(
      /^TLS: ".*" is neither a host name nor an IP address$/,
    );
  });
});
