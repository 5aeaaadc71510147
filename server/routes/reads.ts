// The operator's reads: a stored sweep with its photo list, and each photo's bytes. Every read
// needs the operator token; without one configured, every read is refused.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { PhotoFolder } from '../photoFolder';
import { Refusal, scanNotFound } from '../refusals';
import { SCAN_ID_PATTERN } from '../schema';
import { operatorTokenCheck } from '../secrets';
import type { ScanStorage } from '../storage';

const SCAN_ID = new RegExp(SCAN_ID_PATTERN);

export interface ReadRoutesOptions {
  storage: ScanStorage;
  photos: PhotoFolder;
  operatorToken?: string;
}

export const readRoutes: FastifyPluginAsync<ReadRoutesOptions> = async (app, { storage, photos, operatorToken }) => {
  const isOperator = operatorTokenCheck(operatorToken);
  const requireOperator = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOperator(request.headers.authorization)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new Refusal(401, 'unauthorized', 'Reading sweeps needs the operator token.');
    }
  };

  app.get<{ Params: { id: string } }>('/api/scans/:id', { preHandler: requireOperator }, async (request) => {
    const { id } = request.params;
    const scan = SCAN_ID.test(id) ? await storage.getScan(id) : null;
    if (!scan) throw scanNotFound();
    const list = await storage.listPhotos(id);
    return {
      scan: {
        id: scan.id,
        createdAt: scan.createdAt,
        replacesScanId: scan.sweep.replacesScanId ?? null,
        risk: scan.risk,
        sweep: scan.sweep,
      },
      photos: list.map((p) => ({ id: p.id, bytes: p.bytes, sha256: p.sha256, createdAt: p.createdAt })),
    };
  });

  app.get<{ Params: { id: string; photoId: string } }>(
    '/api/scans/:id/photos/:photoId',
    { preHandler: requireOperator },
    async (request, reply) => {
      const { id, photoId } = request.params;
      const photo = SCAN_ID.test(id) && SCAN_ID.test(photoId) ? await storage.getPhoto(id, photoId) : null;
      if (!photo) throw new Refusal(404, 'photo_not_found', 'No photo with this id.');
      const held = storage.holdsPhotoBytes ? await storage.readPhotoBytes(photo.id) : null;
      if (held) return reply.type('image/jpeg').send(held);
      const file = await photos.open(photo.fileName);
      if (!file) throw new Refusal(404, 'photo_file_missing', 'The file of this photo is no longer stored.');
      return reply.type('image/jpeg').send(file.createReadStream());
    },
  );
};
