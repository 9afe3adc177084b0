// The text of a failure as it crosses to a log line or a result record.

/** The error's message; the error itself as text when it has none, and never a throw. */
export function error_text(err: unknown): string {
  try {
    const m = (err as { message?: unknown } | null)?.message;
    if (typeof m === 'string' && m !== '') return m;
    return String(err);
  } catch {
    return 'unknown error';
  }
}
