// POST /api/scans: a sweep in, its risk and an upload secret for its photos out. A keyed repeat
// gets the stored sweep's answer, never a second record.

import { createHash, randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { calculateRisk } from '../../report/risk';
import { perMinute } from '../limits';
import { idempotencyKeyOf, Refusal } from '../refusals';
import { validateSweep, type JsonText } from '../schema';
import { newUploadSecret } from '../secrets';
import type { ScanHead, ScanStorage, ServiceSweep } from '../storage';

export interface SweepRoutesOptions {
  storage: ScanStorage;
  now: () => Date;
  scansPerMinute: number;
}

/** The session shape the app's own scorer expects; the photos count through placeholders. */
function sessionOf(sweep: ServiceSweep) {
  return {
    anonymousId: sweep.anonymousId,
    location: sweep.location,
    networkDevices: sweep.networkDevices,
    bleDevices: sweep.bleDevices,
    checklist: sweep.checklist,
    photos: Array.from({ length: sweep.evidencePhotoCount }, () => ({ path: '', createdAt: '' })),
    notes: sweep.notes,
  };
}

/** The answer to a submission: the upload secret is in it once, and only its digest is kept. */
function scanAnswer(head: Pick<ScanHead, 'id' | 'createdAt' | 'risk'>, uploadSecret: string) {
  return { scan: { id: head.id, createdAt: head.createdAt, uploadSecret }, risk: head.risk };
}

export const sweepRoutes: FastifyPluginAsync<SweepRoutesOptions> = async (app, { storage, now, scansPerMinute }) => {
  app.post('/api/scans', perMinute(scansPerMinute), async (request, reply) => {
    const key = idempotencyKeyOf(request);
    const { sweep, text } = validateSweep(request.body as JsonText | undefined);
    // Only a keyed submission is ever compared with another.
    const digest = key === undefined ? '' : createHash('sha256').update(text).digest('hex');
    // A repeat gets the stored record's answer with a new upload secret (the first is known only
    // to the answer that was lost); the earlier secret stops working.
    const repeatAnswer = async (stored: ScanHead) => {
      if (stored.digest !== digest) {
        throw new Refusal(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was already used for a different sweep.',
        );
      }
      const upload = newUploadSecret();
      await storage.setUploadSecret(stored.id, upload.digest);
      return reply.code(201).send(scanAnswer(stored, upload.secret));
    };
    if (key !== undefined) {
      const stored = await storage.findScanByKey(key);
      if (stored) return repeatAnswer(stored);
    }
    const verdict = calculateRisk(sessionOf(sweep));
    const risk = { score: verdict.score, label: verdict.label, reasons: verdict.reasons };
    const scan = { id: randomUUID(), createdAt: now().toISOString() };
    const upload = newUploadSecret();
    const result = await storage.insertScan({
      ...scan,
      risk,
      digest,
      sweepText: text,
      idempotencyKey: key,
      uploadSecretDigest: upload.digest,
    });
    // Two requests with one key at once: the one stored first answers both.
    if (result.outcome === 'existing') return repeatAnswer(result.scan);
    return reply.code(201).send(scanAnswer({ ...scan, risk }, upload.secret));
  });
};
