// POST /api/scans/:id/photos: one JPEG evidence photo for a stored sweep, sent with that sweep's
// upload secret. The bytes are streamed to a temporary file (or to the database in pieces), never
// held whole in memory.

import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { MAX_PHOTO_BYTES, MAX_PHOTOS_PER_SCAN, perMinute } from '../limits';
import type { PhotoFolder, StagedPhoto } from '../photoFolder';
import { idempotencyKeyOf, Refusal, refusalOf, scanNotFound, tooManyPhotos } from '../refusals';
import { SCAN_ID_PATTERN } from '../schema';
import { sameDigest, secretDigest, UPLOAD_SECRET_HEADER } from '../secrets';
import type { PhotoInsert, ScanStorage, StoredPhoto } from '../storage';

/** A photo held by the database goes there in pieces of this size, so no upload is ever whole in memory. */
const PHOTO_CHUNK_BYTES = 1024 * 1024;

const SCAN_ID = new RegExp(SCAN_ID_PATTERN);

export interface PhotoRoutesOptions {
  storage: ScanStorage;
  photos: PhotoFolder;
  now: () => Date;
  photosPerMinute: number;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function photoAnswer(photo: Pick<StoredPhoto, 'id' | 'bytes'>) {
  return { photo: { id: photo.id, bytes: photo.bytes } };
}

/** Streams the form's one "photo" part to a temporary file; anything else in the form is refused. */
async function receivePhoto(request: FastifyRequest, photos: PhotoFolder): Promise<StagedPhoto> {
  let staged: StagedPhoto | undefined;
  let parts = 0;
  let named = true;
  try {
    for await (const part of request.parts()) {
      parts += 1;
      if (part.type !== 'file') {
        named = false;
      } else if (part.fieldname === 'photo' && !staged) {
        staged = await photos.receive(part.file);
        // The stream ends quietly at the size limit when the plugin is told not to throw.
        if (part.file.truncated) throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' });
      } else {
        named = false;
        part.file.resume();
      }
    }
  } catch (error) {
    await staged?.discard();
    throw error;
  }
  if (parts !== 1 || !named || !staged) {
    await staged?.discard();
    throw refusalOf({ code: 'FST_FILES_LIMIT' });
  }
  return staged;
}

export const photoRoutes: FastifyPluginAsync<PhotoRoutesOptions> = async (
  app,
  { storage, photos, now, photosPerMinute },
) => {
  app.post<{ Params: { id: string } }>('/api/scans/:id/photos', perMinute(photosPerMinute), async (request, reply) => {
    const { id } = request.params;
    const key = idempotencyKeyOf(request);
    const presented = request.headers[UPLOAD_SECRET_HEADER];
    if (typeof presented !== 'string' || presented === '') {
      throw new Refusal(401, 'upload_secret_missing', 'A photo upload needs the upload secret of its sweep.');
    }
    const kept = SCAN_ID.test(id) ? await storage.findUploadSecret(id) : null;
    if (kept === null) throw scanNotFound();
    if (kept.digest === null || !sameDigest(secretDigest(presented), kept.digest)) {
      throw new Refusal(403, 'upload_secret_wrong', 'This upload secret does not belong to this sweep.');
    }
    // Refused before the body is read (the insert checks the cap again, atomically); a keyed
    // upload may be the repeat of a stored photo, which is answered even on a full sweep.
    if (key === undefined && (await storage.listPhotos(id)).length >= MAX_PHOTOS_PER_SCAN) throw tooManyPhotos();
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_PHOTO_BYTES + 64 * 1024) {
      throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' });
    }
    if (!request.isMultipart()) throw refusalOf({ code: 'FST_INVALID_MULTIPART_CONTENT_TYPE' });

    const staged = await receivePhoto(request, photos);
    let fileName: string | undefined;
    let result: PhotoInsert;
    const photo = {
      id: randomUUID(),
      scanId: id,
      fileName: '',
      bytes: staged.bytes,
      sha256: staged.sha256,
      createdAt: now().toISOString(),
    };
    try {
      // The bytes decide, not the client's content type or file name.
      if (!isJpeg(staged.head)) throw new Refusal(415, 'not_a_jpeg', 'The photo must be a JPEG image.');
      const insert = { maxPhotos: MAX_PHOTOS_PER_SCAN, idempotencyKey: key };
      if (storage.holdsPhotoBytes) {
        photo.fileName = `${photo.id}.jpg`;
        result = await storage.insertPhoto(photo, { ...insert, chunks: staged.chunks(PHOTO_CHUNK_BYTES) });
      } else {
        fileName = await staged.keep();
        photo.fileName = fileName;
        result = await storage.insertPhoto(photo, insert);
      }
    } catch (error) {
      if (fileName) await photos.remove(fileName);
      throw error;
    } finally {
      await staged.discard();
    }
    if (result.outcome !== 'stored' && fileName) await photos.remove(fileName);
    switch (result.outcome) {
      case 'no_scan':
        throw scanNotFound();
      case 'full':
        throw tooManyPhotos();
      case 'existing':
        // A retry sends the same bytes; other bytes under the key are another photo.
        if (result.photo.sha256 !== photo.sha256) {
          throw new Refusal(
            422,
            'idempotency_key_reused',
            'This Idempotency-Key was already used for a different photo.',
          );
        }
        return reply.code(201).send(photoAnswer(result.photo));
      case 'stored':
        return reply.code(201).send(photoAnswer(photo));
    }
  });
};
