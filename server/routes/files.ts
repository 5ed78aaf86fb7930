import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { AUDIO_URL_PREFIX } from '../content/stories.ts';

const ONE_DAY_MS = 86_400_000;

/**
 * GET|HEAD /api/v1/audio/*: narrations and ambiances, with byte ranges so that the browser can
 * seek. Not immutable: a narration is synthesized again at the same path when its text changes.
 */
export function registerAudioFiles(app: FastifyInstance, audioDir: string): void {
  void app.register(fastifyStatic, {
    root: audioDir,
    prefix: AUDIO_URL_PREFIX,
    decorateReply: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: ONE_DAY_MS,
    index: false,
    dotfiles: 'ignore',
  });
}

/**
 * GET|HEAD / and the app's files. Vite gives the files under assets/ a content hash in their
 * name, so they can be kept for good; everything else (index.html, the service worker, the
 * manifest) is revalidated, so a new build shows at the next load. A text file goes out as the
 * Brotli or gzip copy the build wrote beside it when the browser accepts one (`Vary:
 * Accept-Encoding`), else as it is.
 */
export function registerAppFiles(app: FastifyInstance, distDir: string): void {
  void app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply, path) => {
      const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
