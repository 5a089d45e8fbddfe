// The envelope every reply of the API server carries, but the IP lookup's.

/** Body of an API server reply: the outcome in `error`, the result in `data`. */
export interface ApiReply<T = unknown> {
  /** `code` 0 for success, any other value a failure code; `message` the server's text for it. */
  error: { code: number; message: string };
  data: T;
}

/** A paged list as most list replies carry it in `data`. */
export interface PagedRows<Row> {
  data: Row[];
  total: number;
}
