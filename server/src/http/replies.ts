/**
 * The six reply shapes the client reads. Every handler returns one of these;
 * the route writes `body` as the reply text.
 */
export interface ApiReply {
  body: string;
  status?: number;
  headers?: Record<string, string>;
}

export const reply = {
  /** `{ status, msg, data? }`: 1 is success, other values are per call. */
  status(status: number, msg = '', data?: unknown): ApiReply {
    return json(data === undefined ? { status, msg } : { status, msg, data });
  },
  /** An object whose fields stand directly in the body. */
  record(fields: object): ApiReply {
    return json(fields);
  },
  /** A number: > 0 success (often the new id), 0 or less failure. */
  number(n: number): ApiReply {
    return json(n);
  },
  /** A short numeric text compared as text by the client ("1", "-1"). */
  code(text: string): ApiReply {
    return { body: text };
  },
  /** The body is the value itself. */
  bare(value: string | number | boolean | null): ApiReply {
    return json(value);
  },
  list(items: unknown[]): ApiReply {
    return json(items);
  },
};

function json(value: unknown): ApiReply {
  return { body: JSON.stringify(value) };
}
