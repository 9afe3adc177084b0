// Sharing the canvas, frame by frame, with other applications. The interface
// is the one a real facility fills; this machine has none, so the module
// reports itself unavailable and every call does nothing.

export interface FrameSharingResult {
  success: boolean;
  error_msg: string;
}

export interface FrameSharing {
  /** The facility's name: "spout" on Windows, "syphon" on macOS, "" where the platform has none. */
  readonly name: string;
  /** Whether frames can be shared here. */
  readonly available: boolean;
  /** Starts sharing under a sender name. */
  start(sender_name: string): FrameSharingResult;
  /** Shares one frame (a canvas or its pixels); ignored while not started. */
  send_frame(frame: unknown): void;
  stop(): void;
}

export const FRAME_SHARING_UNAVAILABLE_TEXT = 'Canvas streaming is not available on this machine.';

/** The frame-sharing facility of a platform (by its name: "win32", "darwin", "linux"). */
export function frame_sharing_for(platform_name: string): FrameSharing {
  const name = platform_name === 'win32' ? 'spout' : platform_name === 'darwin' ? 'syphon' : '';
  return Object.freeze({
    name,
    available: false,
    start: (): FrameSharingResult => ({ success: false, error_msg: FRAME_SHARING_UNAVAILABLE_TEXT }),
    send_frame: () => undefined,
    stop: () => undefined,
  });
}
