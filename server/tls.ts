// A self-signed certificate for serving the app over HTTPS on the local network: a phone's
// browser gives positions only to secure pages. Made with the system's openssl, kept under
// .cache/tls/ (ignored by git) and reused while it is valid and names the requested hosts.
import { spawn } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { PROJECT_ROOT } from './build.ts';

export interface TlsCertificate {
  /** The private key, PEM. */
  readonly key: string;
  /** The certificate, PEM. */
  readonly cert: string;
  /** The certificate's file, for installing it on a phone as a trusted certificate. */
  readonly path: string;
}

export const TLS_DIR = join(PROJECT_ROOT, '.cache', 'tls');

/** Hosts every certificate names besides the requested ones, so the machine itself is served too. */
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '::1'];

const VALIDITY_DAYS = 365;
/** A certificate this close to its end is replaced rather than reused. */
const RENEW_BEFORE_MS = 86_400_000;

const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';

/**
 * The certificate in `dir` when it is valid now (and for another day) for every one of `hosts`
 * and the machine's own names, else a new one made for them. Hosts are names or IP addresses;
 * IPv6 addresses may be bracketed.
 */
export async function loadOrCreateCertificate(hosts: string[], dir: string = TLS_DIR): Promise<TlsCertificate> {
  const names = uniqueHosts([...hosts, ...LOCAL_HOSTS]);
  const certPath = join(dir, CERT_FILE);
  const keyPath = join(dir, KEY_FILE);
  const existing = await readPair(certPath, keyPath);
  if (existing && covers(existing.cert, existing.key, names, Date.now())) return { ...existing, path: certPath };

  await mkdir(dir, { recursive: true });
  // Made in a folder of its own, then moved in place, so an interrupted run leaves no half pair.
  const work = await mkdtemp(join(dir, 'new-'));
  try {
    await runOpenssl([
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(work, KEY_FILE),
      '-out',
      join(work, CERT_FILE),
      '-days',
      String(VALIDITY_DAYS),
      '-subj',
      '/CN=Velora development server',
      '-addext',
      `subjectAltName=${names.map(subjectAltName).join(',')}`,
      // A self-signed root (openssl's default CA:TRUE), so that a phone can be told to trust it;
      // limited to these very hosts, so that its key cannot vouch for any other site.
      '-addext',
      'keyUsage=critical,digitalSignature,keyCertSign',
      '-addext',
      'extendedKeyUsage=serverAuth',
      '-addext',
      `nameConstraints=critical,${names.map(permittedSubtree).join(',')}`,
    ]);
    await rename(join(work, KEY_FILE), keyPath);
    await rename(join(work, CERT_FILE), certPath);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const created = await readPair(certPath, keyPath);
  if (!created) throw new Error(`TLS: openssl wrote no certificate to ${dir}`);
  return { ...created, path: certPath };
}

/** Lower-case, brackets off IPv6 addresses, duplicates dropped; refuses what is no host name. */
function uniqueHosts(hosts: readonly string[]): string[] {
  const names = new Set<string>();
  for (const host of hosts) {
    const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    // Also keeps anything that would change the meaning of openssl's list (commas, colons).
    if (isIP(name) === 0 && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
      throw new Error(`TLS: "${host}" is neither a host name nor an IP address`);
    }
    names.add(name);
  }
  return [...names];
}

function subjectAltName(host: string): string {
  return isIP(host) === 0 ? `DNS:${host}` : `IP:${host}`;
}

/** Exactly the host: a name (and names under it) or the one address. */
function permittedSubtree(host: string): string {
  switch (isIP(host)) {
    case 4:
      return `permitted;IP:${host}/255.255.255.255`;
    case 6:
      return `permitted;IP:${host}/${Array(8).fill('ffff').join(':')}`;
    default:
      return `permitted;DNS:${host}`;
  }
}

async function readPair(certPath: string, keyPath: string): Promise<{ cert: string; key: string } | undefined> {
  try {
    return { cert: await readFile(certPath, 'utf8'), key: await readFile(keyPath, 'utf8') };
  } catch {
    return undefined;
  }
}

/** Whether the pair belongs together, is valid at `now` (and a day on) and names every host. */
function covers(certPem: string, keyPem: string, hosts: readonly string[], now: number): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false;
  } catch {
    // Unreadable files are replaced.
    return false;
  }
  if (Date.parse(cert.validFrom) > now || Date.parse(cert.validTo) < now + RENEW_BEFORE_MS) return false;
  return hosts.every((host) => (isIP(host) === 0 ? cert.checkHost(host) : cert.checkIP(host)) !== undefined);
}

function runOpenssl(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const errors: Buffer[] = [];
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'ENOENT'
            ? 'TLS: openssl is not installed (on Debian: apt-get install openssl)'
            : `TLS: cannot run openssl: ${error.message}`,
        ),
      );
    });
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`TLS: openssl failed (${code}): ${Buffer.concat(errors).toString('utf8').trim()}`));
    });
  });
}
