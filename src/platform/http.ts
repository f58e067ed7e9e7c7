export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** JSON text for POST and PUT; absent for the bodiless calls. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The raw body text; callers decode it themselves because some read it whatever the status. */
  body: string;
}

/** Rejects only when no reply arrived at all (no network, refused connection, aborted). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
