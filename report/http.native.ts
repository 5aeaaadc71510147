// The report client's HTTP facility on Android: fetch, with React Native's FormData reading the
// file part itself from its "file://" address.
import type { HttpAnswer, HttpClient } from './http.types';

/** React Native's FormData takes a file as { uri, name, type } and streams it from disk. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

function answerOf(response: Response): HttpAnswer {
  return { status: response.status, text: () => response.text() };
}

export const androidHttpClient = {
  async postText(url, headers, body, options = {}) {
    return answerOf(await fetch(url, { method: 'POST', headers: { ...headers }, body, signal: options.signal }));
  },
  async postMultipart(url, part, options = {}) {
    const form = new FormData();
    const file: NativeFilePart = { uri: part.fileAddress, name: part.fileName, type: part.contentType };
    form.append(part.field, file as unknown as Blob);
    // No Content-Type of our own: fetch writes multipart/form-data with its boundary.
    return answerOf(
      await fetch(url, {
        method: 'POST',
        ...(options.headers ? { headers: { ...options.headers } } : {}),
        body: form,
        signal: options.signal,
      }),
    );
  },
} satisfies HttpClient;

export const defaultHttpClient: HttpClient = androidHttpClient;
