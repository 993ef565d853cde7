/**
 * A fetch-shaped HTTP client. On the web it is the browser's fetch; native
 * builds may route through the platform's stack (no CORS, own redirects).
 */
export interface HttpClient {
  fetch(url: string, init?: { signal?: AbortSignal; redirect?: RequestRedirect }): Promise<Response>;
}
