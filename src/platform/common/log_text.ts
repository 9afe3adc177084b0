// How the parts of a log line become its text, the same for the
// application's own lines and for the lines its screens log.

/** A part as text: a text as it is, an error with its stack, anything else as JSON where it can be. */
export function log_part_text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** The parts of a line, separated by spaces. */
export function log_parts_text(parts: readonly unknown[]): string {
  return parts.map(log_part_text).join(' ');
}
