export interface HttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent exactly as given, with its length in Content-Length. */
  readonly body: Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Completes with the whole response, or fails on a connection or transfer failure. No time limit. */
  post(request: HttpRequest): Promise<HttpResponse>;
}
