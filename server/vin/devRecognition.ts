import type { FastifyInstance } from 'fastify';
import type { Repos } from '../db/repos';
import { NOT_SIGNED_IN } from '../http/envelope';
import { tokenOf } from '../http/router';
import { BadImageError, jpegOfDataUrl, recognizeVin } from './recognize';

export const VIN_RECOGNITION_PATH = '/dev/vin-recognition';

/** A camera frame of a few megapixels as base64 stays well below this. */
export const RECOGNITION_BODY_LIMIT = 6 * 1024 * 1024;

/**
 * The VIN recognition service for development: {image: JPEG data URL} → {vin}, '' when no
 * VIN barcode is in the picture; it needs a sign-in token. A real deployment points the client at its own service.
 */
export function registerVinRecognition(app: FastifyInstance, repos: Repos): void {
  app.post(VIN_RECOGNITION_PATH, { bodyLimit: RECOGNITION_BODY_LIMIT }, async (request, reply) => {
    // Decoding pictures costs time: only for a signed-in merchant.
    if ((await repos.tokens.memberOf(tokenOf(request))) === undefined) {
      return reply.code(401).send(NOT_SIGNED_IN);
    }
    const body = request.body as { image?: unknown } | null;
    try {
      return { vin: recognizeVin(jpegOfDataUrl(body?.image)) };
    } catch (error) {
      if (!(error instanceof BadImageError)) throw error;
      return reply.code(400).send({ vin: '', error: error.message });
    }
  });
}
