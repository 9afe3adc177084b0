// Test support: what a test started, stopped in the reverse order at its end
// (windows, browsers, servers, temporary folders), every step even when an
// earlier one failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export class Teardown {
  private steps: (() => unknown)[] = [];

  /** Runs the step at teardown, before the steps added earlier. */
  add(step: () => unknown): void {
    this.steps.push(step);
  }

  /** A fresh temporary folder, removed at teardown. */
  temp_folder(prefix = 'kalvero-test-'): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    this.add(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  /** Runs every step, the last added first; throws the first failure once all have run. */
  async run(): Promise<void> {
    const steps = this.steps.reverse();
    this.steps = [];
    let failure: unknown = null;
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }
}
