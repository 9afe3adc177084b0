/**
 * The code of the scene text checking thread: for each text it is handed,
 * the bounds scan, then the parse and the core's reader, and one verdict
 * back. Nothing of the parse stays once the verdict is posted.
 */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { parse_load_data } from '../core/SceneLoader.ts';
import { JSON_TEXT_BOUNDS, SCENE_TEXT_REFUSED, scan_json_text, type JsonTextBounds } from '../platform/common/json_text_scan.ts';
import { error_text } from '../platform/common/errors.ts';

/** What a scene text check concludes. */
export type SceneTextVerdict =
  /** Within the bounds; `readable` when the core's reader accepts it, else `reason` says why not. */
  | { ok: true; readable: boolean; reason: string }
  /** Refused: the text goes no further. */
  | { ok: false; error_msg: string };

export const SCENE_CHECK_MARK = 'kvx-scene-text-check';

export interface SceneCheckWorkerData {
  mark: typeof SCENE_CHECK_MARK;
  bounds: JsonTextBounds;
}

export interface SceneCheckJob {
  id: number;
  text: string;
}

export interface SceneCheckAnswer {
  id: number;
  verdict: SceneTextVerdict;
}

/**
 * Checks one scene text: refused when it passes a bound or its parse fails
 * for want of memory; otherwise readable or not by the core's reader.
 */
export function check_scene_text(text: string, bounds: Readonly<JsonTextBounds> = JSON_TEXT_BOUNDS): SceneTextVerdict {
  if (!scan_json_text(text, bounds).ok) return { ok: false, error_msg: SCENE_TEXT_REFUSED };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (err) {
    // Only a syntax error says the text is no JSON; anything else (a string
    // or an array past the engine's length) means it is too large to read.
    if (err instanceof SyntaxError) return { ok: true, readable: false, reason: error_text(err) };
    return { ok: false, error_msg: SCENE_TEXT_REFUSED };
  }
  try {
    parse_load_data(record);
    return { ok: true, readable: true, reason: '' };
  } catch (err) {
    return { ok: true, readable: false, reason: error_text(err) };
  }
}

function serve(): void {
  const port = parentPort;
  if (isMainThread || !port) return;
  const data = workerData as Partial<SceneCheckWorkerData> | null;
  if (data?.mark !== SCENE_CHECK_MARK) return;
  const bounds = data.bounds ?? JSON_TEXT_BOUNDS;
  port.on('message', (job: SceneCheckJob) => {
    const answer: SceneCheckAnswer = { id: job.id, verdict: check_scene_text(job.text, bounds) };
    port.postMessage(answer);
  });
}

serve();
