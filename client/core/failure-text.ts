// The text a failed sign-in, registration, password reset or first load shows: the store's
// actions reject with the server's message as a text, or with an error of the HTTP client.

/** A rejection's text: a text as it came, or an error's message; "Has Error" when it holds none. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure || 'Has Error';
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Has Error';
}
