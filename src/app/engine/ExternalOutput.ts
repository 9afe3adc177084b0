/**
 * Sharing the drawn canvas with other applications, frame by frame, through
 * the platform's frame-sharing facility. At most one output runs; the
 * facility's failures come back as values and nothing it does can throw into
 * the frame loop.
 */
import type { FrameSharing } from '../../platform/common/frame_sharing.ts';

export interface ExternalOutputInfo {
  /** The check item of the application menu, and the notice of its clicks. */
  readonly ipc: 'enable-spout' | 'enable-syphon';
  /** The editor setting that holds whether the output is to run. */
  readonly ls: 'enable_spout' | 'enable_syphon';
  /** The output's name in status texts. */
  readonly display: string;
}

/** The outputs of a platform, by type: Spout on Windows, Syphon on macOS, none elsewhere. */
export function external_output_info(platform_name: string): readonly ExternalOutputInfo[] {
  if (platform_name === 'win32') return Object.freeze([{ ipc: 'enable-spout', ls: 'enable_spout', display: 'Spout' }]);
  if (platform_name === 'darwin') return Object.freeze([{ ipc: 'enable-syphon', ls: 'enable_syphon', display: 'Syphon' }]);
  return Object.freeze([]);
}

export class ExternalOutput {
  readonly info: readonly ExternalOutputInfo[];
  enabled = false;
  type = -1;
  /** Why the last start failed ('' after a success). */
  last_error = '';

  constructor(private readonly sharing: FrameSharing, platform_name: string, private readonly sender_name: string) {
    this.info = external_output_info(platform_name);
  }

  /** Starts or stops the output of a type; starting one stops the other first. */
  enable(type: number, flag: boolean): void {
    if (!Number.isInteger(type) || type < 0 || type >= this.info.length) return;
    if (!flag) {
      if (this.enabled && this.type === type) this.stop();
      return;
    }
    if (this.enabled && this.type === type) return;
    if (this.enabled) this.stop();
    let reason: string;
    try {
      const r = this.sharing.start(this.sender_name);
      if (r.success) {
        this.enabled = true;
        this.type = type;
        this.last_error = '';
        return;
      }
      reason = r.error_msg || 'the facility gave no reason';
    } catch (e) {
      reason = e instanceof Error ? e.message : String(e);
    }
    this.last_error = reason;
  }

  /** Shares one drawn frame while an output runs. */
  send_frame(frame: unknown): void {
    if (!this.enabled) return;
    try {
      this.sharing.send_frame(frame);
    } catch {
      // A frame the facility refuses is dropped; the next one is tried again.
    }
  }

  private stop(): void {
    this.enabled = false;
    try {
      this.sharing.stop();
    } catch {
      // Stopping is best effort: the output counts as stopped either way.
    }
  }
}
