/*
 * Sends one request through fetch and flattens the reply into a status, the body as text and a map
 * of lower-case headers.
 */
import type { HttpClient, HttpResponse } from '../types';

/** HTTP through fetch; any status resolves, no connection or the time-out rejects. */
export const webHttp: HttpClient = {
  async send(req) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      let url = req.url;
      let body: BodyInit | undefined;
      const headers: Record<string, string> = { ...req.headers };
      if (req.form) body = req.form;
      else if (req.method === 'GET') {
        const query = new URLSearchParams(req.data ?? {}).toString();
        // Extends a query already in the address: `/a?x=1` with `{ y: '2' }` becomes `/a?x=1&y=2`.
        if (query) url += (url.includes('?') ? '&' : '?') + query;
      } else {
        body = new URLSearchParams(req.data ?? {}).toString();
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      }
      const res = await fetch(url, { method: req.method, headers, body, signal: controller.signal });
      const text = await res.text();
      const out: HttpResponse = { status: res.status, text, headers: {} };
      res.headers.forEach((v, k) => (out.headers[k.toLowerCase()] = v));
      return out;
    } finally {
      // Cleared only after the body has been read, so the time limit covers the whole exchange.
      clearTimeout(timer);
    }
  },
};
