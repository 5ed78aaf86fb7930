import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_INFO_FILE } from './build.ts';

/**
 * The headers that harden what this server sends: a strict Content-Security-Policy and a
 * Permissions-Policy on the app's pages and its worker, and `nosniff` and `no-referrer` on
 * everything.
 *
 * The policy allows scripts and style sheets from the app's origin only, plus the inline scripts
 * and styles of the built index.html by their hashes, worked out when the server starts. Inline
 * event handlers and `javascript:` addresses cannot be allowed by a hash: a page holding one
 * makes the server refuse to start rather than serve a broken app.
 *
 * The page talks to two servers, its content service and its audio server: fetches and media
 * may reach those origins and no other. Each is written `'self'` when the page was loaded from
 * that very origin.
 */
export class SecurityHeaders {
  private readonly scriptHashes: readonly string[];
  private readonly styleHashes: readonly string[];
  private readonly appOrigins: readonly string[];

  /**
   * `indexHtml`: the built page (undefined when there is none yet). `appOrigins`: the origins
   * the app was built to talk to; empty means its own origin only.
   */
  constructor(indexHtml: string | undefined, appOrigins: readonly string[]) {
    const inline = indexHtml === undefined ? { scripts: [], styles: [] } : inlineCode(indexHtml);
    this.scriptHashes = inline.scripts.map(sha256Source);
    this.styleHashes = inline.styles.map(sha256Source);
    this.appOrigins = [...new Set(appOrigins.map(originOf))];
  }

  /** The headers for the build in `distDir`: its index.html and the addresses it was built for. */
  static ofBuild(distDir: string): SecurityHeaders {
    const indexPath = join(distDir, 'index.html');
    const indexHtml = existsSync(indexPath) ? readFileSync(indexPath, 'utf8') : undefined;
    return new SecurityHeaders(indexHtml, builtForOrigins(distDir));
  }

  /**
   * Headers of one of the app's files at `path`, requested from `requestOrigin` (the scheme and
   * Host the request was sent to; undefined when unknown).
   */
  forAppFile(path: string, requestOrigin: string | undefined): Readonly<Record<string, string>> {
    // A policy binds what runs as a page or a worker, and nothing else: a script, style sheet,
    // picture or manifest that a page loads is held by that page's policy. On them the two
    // policies would only be 650 bytes more on every answer.
    if (!runsAsPageOrWorker(path)) return COMMON_HEADERS;
    return {
      ...COMMON_HEADERS,
      'content-security-policy': this.contentSecurityPolicy(requestOrigin, path === SERVICE_WORKER_PATH),
      'permissions-policy': PERMISSIONS_POLICY,
    };
  }

  /** Headers of the content service's JSON answers: nothing in them is ever a page to run. */
  forApiAnswer(): Readonly<Record<string, string>> {
    return API_HEADERS;
  }

  /** Headers of the audio files. No policy: a browser shows a file opened on its own in a page of its own. */
  forAudioFile(): Readonly<Record<string, string>> {
    return COMMON_HEADERS;
  }

  private contentSecurityPolicy(requestOrigin: string | undefined, serviceWorker: boolean): string {
    const own = requestOrigin === undefined ? undefined : originOrUndefined(requestOrigin);
    const servers =
      this.appOrigins.length === 0 ? ["'self'"] : this.appOrigins.map((origin) => (origin === own ? "'self'" : origin));
    // The service worker fetches the app shell it keeps for offline use, from its own origin.
    const connect = serviceWorker ? ["'self'", ...servers] : servers;
    const directives: [string, readonly string[]][] = [
      ['default-src', ["'none'"]],
      ['script-src', ["'self'", ...this.scriptHashes]],
      ['style-src', ["'self'", ...this.styleHashes]],
      // Style attributes only, never style elements: lit's styleMap writes the attribute on its
      // first render, and the Material slider, menu, select and text field lay themselves out
      // with it. A style attribute runs no script, and the images it could name are held to
      // img-src.
      ['style-src-attr', ["'unsafe-inline'"]],
      ['img-src', ["'self'", 'data:']],
      ['font-src', ["'self'"]],
      ['connect-src', unique(connect)],
      ['media-src', unique(servers)],
      ['manifest-src', ["'self'"]],
      ['worker-src', ["'self'"]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['frame-ancestors', ["'none'"]],
      ['form-action', ["'none'"]],
    ];
    return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
  }
}

/** The inline scripts and styles of a page, as the browser will hash them. */
export function inlineCode(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  // Comments hold no code; without them a commented-out tag is not mistaken for a real one.
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const lowerPage = page.toLowerCase();
  const tagPattern = /<([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
  for (let tag = tagPattern.exec(page); tag !== null; tag = tagPattern.exec(page)) {
    const name = (tag[1] ?? '').toLowerCase();
    const attributes = attributesOf(tag[2] ?? '');
    for (const [attribute, value] of attributes) {
      if (attribute.startsWith('on')) {
        throw new Error(
          `Content-Security-Policy: index.html has an inline event handler (${attribute} on <${name}>), which no hash allows`,
        );
      }
      if (/^\s*javascript:/i.test(value)) {
        throw new Error(
          `Content-Security-Policy: index.html has a javascript: address (${attribute} on <${name}>), which no hash allows`,
        );
      }
    }
    if (name !== 'script' && name !== 'style') continue;
    // The element's text runs to the first closing tag, as the HTML parser reads it; tags
    // inside it are text, not elements.
    const end = lowerPage.indexOf(`</${name}`, tagPattern.lastIndex);
    if (end < 0) throw new Error(`Content-Security-Policy: index.html has a <${name}> that is never closed`);
    const text = page.slice(tagPattern.lastIndex, end);
    if (name === 'style') styles.push(text);
    else if (!attributes.has('src')) scripts.push(text);
    tagPattern.lastIndex = end;
  }
  return { scripts, styles };
}

/** The form a policy takes for code allowed by its hash. */
function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const SERVICE_WORKER_PATH = '/sw.js';

/** The endings of the app's files that a browser opens as a page of their own, scripts and all. */
const PAGE_ENDINGS = ['.html', '.htm', '.svg', '.xhtml', '.xml'];

/**
 * Whether the app's file at `path` runs as a page (an address of the app, which the server
 * answers with index.html, or a page or drawing of its own) or as the service worker.
 */
function runsAsPageOrWorker(path: string): boolean {
  if (path === SERVICE_WORKER_PATH) return true;
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 || PAGE_ENDINGS.includes(name.slice(dot));
}

const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** A JSON answer opened as a page runs nothing and cannot be framed. */
const API_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/**
 * Location and the screen wake lock for the app itself; the features it never uses for nobody.
 * Only features that Chromium knows are named: it logs an error for any other.
 */
const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'screen-wake-lock=(self)',
  ...[
    'accelerometer',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** The origins of the content service and the audio server the build in `distDir` talks to. */
function builtForOrigins(distDir: string): string[] {
  const path = join(distDir, BUILD_INFO_FILE);
  if (!existsSync(path)) return [];
  const info: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const { apiBaseUrl, catalogueAudioBase } =
    typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
  const addresses = [apiBaseUrl, catalogueAudioBase];
  if (!addresses.every((address) => typeof address === 'string')) {
    throw new Error(
      `Content-Security-Policy: ${path} does not name the apiBaseUrl and catalogueAudioBase the app was built for`,
    );
  }
  return addresses;
}

function originOf(address: string): string {
  const origin = originOrUndefined(address);
  if (origin === undefined) throw new Error(`Content-Security-Policy: "${address}" is not an http or https address`);
  return origin;
}

function originOrUndefined(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Attribute names (lower case) and values of a start tag's inside. */
function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(/([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attributes.set((match[1] ?? '').toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}

function unique(sources: readonly string[]): string[] {
  return [...new Set(sources)];
}
