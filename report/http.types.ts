// The report client's HTTP facility: the contract of every twin (http.ts web, http.native.ts,
// http.node.ts).

/** What the client reads of an answer. */
export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

/** The one file part of a multipart form. */
export interface MultipartFilePart {
  field: string;
  /** "file://" followed by the path. */
  fileAddress: string;
  fileName: string;
  contentType: string;
}

export interface HttpRequestOptions {
  /** Headers of the caller's own (a multipart request adds none else; its Content-Type is the client's). */
  headers?: Readonly<Record<string, string>>;
  /** Aborts the request, the answer's body included, when it fires. */
  signal?: AbortSignal;
}

export interface HttpClient {
  postText(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    options?: Pick<HttpRequestOptions, 'signal'>,
  ): Promise<HttpAnswer>;
  /** POST of a multipart form holding exactly `part`; the boundary is the client's. */
  postMultipart(url: string, part: MultipartFilePart, options?: HttpRequestOptions): Promise<HttpAnswer>;
}
