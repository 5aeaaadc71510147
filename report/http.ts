// The report client's HTTP facility, browser side: fetch, and a multipart file part read from the
// in-memory photo store that the web camera writes to.

import { pathOfFileAddress } from '../platform/fileAddress';
import { pagePhotoStore, type PhotoStore } from '../platform/photoStore';
import type { HttpAnswer, HttpClient } from './http.types';

async function answerOf(response: Response): Promise<HttpAnswer> {
  return { status: response.status, text: () => response.text() };
}

/** fetch with a Blob source for the file part; shared by the browser and Node twins. */
export function fetchHttpClient(readFile: (path: string) => Promise<Blob>): HttpClient {
  return {
    async postText(url, headers, body, options = {}) {
      return answerOf(await fetch(url, { method: 'POST', headers: { ...headers }, body, signal: options.signal }));
    },
    async postMultipart(url, part, options = {}) {
      const file = await readFile(pathOfFileAddress(part.fileAddress));
      const form = new FormData();
      form.append(part.field, new Blob([file], { type: part.contentType }), part.fileName);
      return answerOf(
        await fetch(url, {
          method: 'POST',
          ...(options.headers ? { headers: { ...options.headers } } : {}),
          body: form,
          signal: options.signal,
        }),
      );
    },
  };
}

/** fetch, with the file part read from `store`. */
export function storeHttpClient(store: PhotoStore): HttpClient {
  return fetchHttpClient(async (path) => {
    const photo = store.read(path);
    if (!photo) throw new Error(`Photo file not found: ${path}`);
    return photo;
  });
}

export const browserHttpClient = storeHttpClient(pagePhotoStore) satisfies HttpClient;

export const defaultHttpClient: HttpClient = browserHttpClient;
