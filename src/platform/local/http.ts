import type { HttpClient, HttpRequest, HttpResponse } from '../http';

/** The browser's fetch, reduced to status and body text; every status is a reply, not an error. */
export const fetchHttpClient: HttpClient = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers ?? {},
      body: request.body ?? null,
    });
    return { status: response.status, body: await response.text() };
  },
};
