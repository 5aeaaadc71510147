// The exported web app at "/" (when the service is given one), and the answer to everything else
// no route takes: the app's index page for a page path, a plain 404 for the API.

import { realpathSync } from 'node:fs';
import { relative, resolve, isAbsolute } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { refusalBody } from '../refusals';

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Registered on the service itself, not as an encapsulated plugin: the not-found handler answers
 * with the static plugin's `sendFile`.
 */
export async function serveWebApp(
  app: FastifyInstance,
  staticDir: string | undefined,
  photoDir: string,
): Promise<void> {
  if (staticDir) {
    const staticRoot = realpathSync(resolve(staticDir));
    const photoRoot = realpathSync(resolve(photoDir));
    if (isInside(photoRoot, staticRoot) || isInside(staticRoot, photoRoot)) {
      throw new Error('The photo folder must not be inside the served folder (or hold it).');
    }
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/', index: ['index.html'], dotfiles: 'deny' });
  }

  app.setNotFoundHandler((request, reply) => {
    // The web app routes on the client: unknown page paths get its index page.
    if (staticDir && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(refusalBody('not_found', 'No such resource.'));
  });
}
