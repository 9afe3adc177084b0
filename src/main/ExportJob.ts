/**
 * The records exchanged with an export worker thread: the job it starts
 * with and the results it posts. Kept apart from the worker's code so the
 * application process can use them without loading the canvas package.
 */
import type { LayerExportProgress } from '../platform/common/messages.ts';

/** The record handed to a worker when its thread starts. */
export interface ExportJob {
  scene_json: string;
  /** Output width divided by the scene's canvas width. */
  width_ratio: number;
  export_type: number;
  /** The file of a single-file job; the empty text for the other jobs. */
  file_path: string;
  scene_name: string;
  scene_version: number;
  transparent_bg: boolean;
  /** In-memory render: the encoded bytes come back instead of a file. */
  return_buffer?: boolean;
  /** Per-layer job: the layers to export, one file each, in this order. */
  layer_indices?: number[];
  export_dir?: string;
  layer_filename_base?: string;
}

export interface SingleFileResult {
  type: 'single_file';
  success: boolean;
  msg: string;
  error_msg: string;
  scene_name: string;
}

export interface BufferResult {
  type: 'buffer';
  success: boolean;
  error_msg: string;
  buffer: Uint8Array | null;
}

/** The progress notice's record of one layer's file, tagged for the worker's channel. */
export interface LayerProgressResult extends LayerExportProgress {
  type: 'layer_progress';
}

export interface LayersCompleteResult {
  type: 'layers_complete';
  total_count: number;
  scene_name: string;
}

export type ExportWorkerResult = SingleFileResult | BufferResult | LayerProgressResult | LayersCompleteResult;

/** Whether a record ends its job: nothing follows it. */
export function is_final_record(r: ExportWorkerResult): boolean {
  return r.type !== 'layer_progress' || !r.success;
}

export type PostRecord = (record: ExportWorkerResult, transfer?: ArrayBuffer[]) => void;

/**
 * The data a thread starts with, marked so that importing the worker module
 * anywhere else runs nothing; each job comes as a message.
 */
export const EXPORT_JOB_MARK = 'kvx-export-job';

export interface ExportWorkerData {
  mark: typeof EXPORT_JOB_MARK;
}

/**
 * What a thread posts once a job is over, after its final record: it is
 * ready for the next job. Not a result record: the job's results are over
 * by then.
 */
export const EXPORT_WORKER_READY = 'kvx-export-worker-ready';

