// The report client's HTTP facility on Node (tools and tests): fetch, with the file part read
// from the local file the address names, or from the in-memory photo store.
import { readFile } from 'node:fs/promises';

import { fetchHttpClient } from './http';
import type { HttpClient } from './http.types';
import { readPhoto } from '../platform/photoStore';

export const nodeHttpClient = fetchHttpClient(async (path) => {
  const kept = readPhoto(path);
  if (kept) return kept;
  return new Blob([await readFile(path)]);
}) satisfies HttpClient;

export const defaultHttpClient: HttpClient = nodeHttpClient;
