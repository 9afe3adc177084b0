// The bounds a JSON text from outside (a scene file, a pasted scene, a MIDI
// mapping) must keep before anything parses it. Parsing is where a hostile
// text does its harm: a text of nested lists or of millions of empty records
// makes the engine build a heap far larger than the text, for minutes, and a
// thread that reaches its heap limit inside the garbage collector takes the
// whole process with it. So a pass that builds nothing counts what the parse
// would build, and a text over a bound is refused before any parse starts.
// Both processes use the same bounds, so a text one accepts is never
// refused by the other.

/** The refusal of a scene text over the bounds. */
export const SCENE_TEXT_REFUSED = 'The scene file is too large or too deeply nested to read.';
/** The refusal of a MIDI mapping text over the bounds. */
export const MIDI_MAPPING_TEXT_REFUSED = 'The MIDI mapping file is too large or too deeply nested to read.';

export interface JsonTextBounds {
  /** The deepest nesting of lists and records. */
  max_depth: number;
  /** The most lists and records in the whole text. */
  max_containers: number;
  /** The most separators (`,` and `:`), which bound the number of values and record keys. */
  max_separators: number;
}

/**
 * Real scenes nest less than 8 deep and hold a few records per layer, at most
 * 10 000 layers of about a hundred keys: some hundred thousand records and a
 * few million separators at the very most. Texts at these bounds still parse
 * within a few seconds and a few hundred megabytes (4 Mi empty records: about
 * 270 MB; 4 Mi keys of one record: about 290 MB and 5 s; 8 Mi numbers: under
 * 100 MB), so whatever passes fits the checking thread's heap with room to
 * spare. The separator bound matters as much as the record bound: a list of
 * 130 million numbers has one list only, yet needs over a gigabyte of heap.
 */
export const JSON_TEXT_BOUNDS: Readonly<JsonTextBounds> = Object.freeze({
  max_depth: 64,
  max_containers: 4 * 1024 * 1024,
  max_separators: 8 * 1024 * 1024,
});

export type JsonTextScan =
  | { ok: true; depth: number; containers: number; separators: number }
  | { ok: false; over: keyof JsonTextBounds };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;

/**
 * Counts the nesting depth, the lists and records, and the separators of a
 * JSON text in one pass, without building anything; stops at the first bound
 * passed. Brackets and separators inside strings do not count: a string is
 * skipped to its closing quote, one not preceded by an odd run of
 * backslashes. The text need not be valid JSON: the parse that follows says
 * whether it is; a malformed text only must not count for less than its parse
 * could build.
 */
export function scan_json_text(text: string, bounds: Readonly<JsonTextBounds> = JSON_TEXT_BOUNDS): JsonTextScan {
  const { max_depth, max_containers, max_separators } = bounds;
  let depth = 0;
  let deepest = 0;
  let containers = 0;
  let separators = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Strings are most of a scene's text (its images); the search for the
      // quote runs in the engine, far faster than a loop over the characters.
      let q = i;
      for (;;) {
        q = text.indexOf('"', q + 1);
        if (q < 0) {
          q = n;
          break;
        }
        let b = q - 1;
        while (text.charCodeAt(b) === BACKSLASH) b--;
        if ((q - 1 - b) % 2 === 0) break;
      }
      i = q;
    } else if (c === OPEN_LIST || c === OPEN_RECORD) {
      if (++depth > max_depth) return { ok: false, over: 'max_depth' };
      if (depth > deepest) deepest = depth;
      if (++containers > max_containers) return { ok: false, over: 'max_containers' };
    } else if (c === CLOSE_LIST || c === CLOSE_RECORD) {
      // A closing bracket too many makes the text invalid; it must not
      // buy room for deeper nesting after it.
      if (depth > 0) depth--;
    } else if (c === COMMA || c === COLON) {
      if (++separators > max_separators) return { ok: false, over: 'max_separators' };
    }
  }
  return { ok: true, depth: deepest, containers, separators };
}
