// The report client's HTTP facility on Node (tools and tests): fetch, with the file part read
// from the local file the address names, or from the in-memory photo store.
import { readFile } from 'node:fs/promises';

import { fetchHttpClient } from './http';
import type { HttpClient } from './http.types';
import { pagePhotoStore, type PhotoStore } from '../platform/photoStore';

/** fetch, with the file part read from `store` or else from the local file. */
export function nodeHttpClientOver(store: PhotoStore): HttpClient {
  return fetchHttpClient(async (path) => {
    const kept = store.read(path);
    if (kept) return kept;
    return new Blob([await readFile(path)]);
  });
}

export const nodeHttpClient = nodeHttpClientOver(pagePhotoStore) satisfies HttpClient;

export const defaultHttpClient: HttpClient = nodeHttpClient;
