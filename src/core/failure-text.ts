// A failure as text, for diagnostics and stored records: never throws, whatever was thrown.

/**
 * The failure's message, or its own text when it has none. An empty message counts as none, so a
 * failed start is never noted with an empty error (which would read as a success). Never throws:
 * it runs inside the handlers that must not fail.
 */
export function failureMessage(failure: unknown): string {
  try {
    const message = (failure as { message?: unknown } | null | undefined)?.message;
    if (typeof message === 'string' && message !== '') return message;
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

/** The failure's message (or its own text), cut to `max` UTF-16 units. */
export function failureText(failure: unknown, max: number): string {
  return failureMessage(failure).slice(0, max);
}
