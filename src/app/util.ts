// Small helpers the editor's panels share: Enter-key handling, the text hash
// that names point images, time splitting for reports and text clipping.

/** The part of a key event the Enter helpers read. */
export interface EnterKeyEvent {
  readonly key: string;
  /** True while an input method composes; its Enter confirms the composition, not the field. */
  readonly isComposing?: boolean;
  preventDefault(): void;
}

function is_enter(event: EnterKeyEvent): boolean {
  return event.key === 'Enter' && event.isComposing !== true;
}

/** Runs `fn` when the key is Enter and gives its answer to the key handler; otherwise undefined. */
export function callback_on_enter<T>(event: EnterKeyEvent, fn: (event: EnterKeyEvent) => T): T | undefined {
  return is_enter(event) ? fn(event) : undefined;
}

/** As `callback_on_enter`, and keeps the Enter key from its default effect (a line break in a text area). */
export function callback_on_enter_prevent_default<T>(event: EnterKeyEvent, fn: (event: EnterKeyEvent) => T): T | undefined {
  if (!is_enter(event)) return undefined;
  event.preventDefault();
  return fn(event);
}

/**
 * The 53-bit cyrb53 hash of the text's UTF-16 units with seed 0, as decimal
 * text. Ids derived from it are stored in scene files, so the algorithm must
 * never change.
 */
export function cyrb53_hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return String(4294967296 * (2097151 & h2) + (h1 >>> 0));
}

export interface TimeComponents {
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole hours, minutes (0 to 59) and seconds (0 to 59) of a duration; a negative or unusable one is all zeros. */
export function get_time_components(ms: number): TimeComponents {
  if (!Number.isFinite(ms) || ms <= 0) return { hours: 0, minutes: 0, seconds: 0 };
  const total_seconds = Math.floor(ms / 1000);
  return {
    hours: Math.floor(total_seconds / 3600),
    minutes: Math.floor(total_seconds / 60) % 60,
    seconds: total_seconds % 60,
  };
}

function is_high_surrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function is_low_surrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The text cut to at most `max` UTF-16 units (the unit the product's limits
 * count). A cut that would leave the first half of a surrogate pair drops
 * that half too, so the result never ends in half a character.
 */
export function clip_text_units(text: string, max: number): { text: string; clipped: boolean } {
  const limit = Number.isNaN(max) || max <= 0 ? 0 : Math.floor(max);
  if (text.length <= limit) return { text, clipped: false };
  let end = limit;
  if (end > 0 && is_high_surrogate(text.charCodeAt(end - 1)) && is_low_surrogate(text.charCodeAt(end))) end--;
  return { text: text.slice(0, end), clipped: true };
}

/** The last component of a path, with either platform's separators. */
export function base_name(file_path: string): string {
  return file_path.slice(Math.max(file_path.lastIndexOf('/'), file_path.lastIndexOf('\\')) + 1);
}
