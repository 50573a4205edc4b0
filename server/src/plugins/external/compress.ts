import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import { COMPRESSION_FLOOR_BYTES } from '../../lib/ready-answers.js';

/**
 * Compresses answers made per request (ready answers and the web build arrive already
 * compressed and are passed through untouched).
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      globalCompression: true,
      // No client sends compressed bodies; inflating them would only be a way to outgrow the body limit.
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: COMPRESSION_FLOOR_BYTES,
      // Quality 11, brotli's default, costs far more time than it saves bytes on small answers.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compress' },
);
