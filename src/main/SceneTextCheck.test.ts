/*
 * Exercises the scene text check from the inside out: first the plain function that gives a
 * verdict, then the checker that runs it in a worker thread, then the worker started directly
 * through its boot module. The checker tests use real threads and lower a limit on heap, time or
 * idle wait where a thread's end is to be seen. They follow a thread's life from outside, through
 * verdicts, `has_thread` and the `register` option.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { RenderScene } from '../core/RenderScene.ts';
import { create_save_data } from '../core/SceneLoader.ts';
import { SCENE_TEXT_REFUSED, type JsonTextBounds } from '../platform/common/json_text_scan.ts';
import { QuitWork } from './Lifecycle.ts';
import { SCENE_CHECK_STOPPED, SceneTextChecker, type SceneTextVerdict } from './SceneTextCheck.ts';
import { SCENE_CHECK_MARK, check_scene_text, type SceneCheckAnswer, type SceneCheckWorkerData } from './SceneTextCheckWorker.ts';

const SCENE = JSON.stringify(create_save_data(new RenderScene(), [], 'a scene'));
const REFUSED: SceneTextVerdict = { ok: false, error_msg: SCENE_TEXT_REFUSED };
/**
 * The oversized cases pass one bound each: nine lists inside the record make ten levels against 8,
 * 101 empty records exceed 100 containers, and 1,000 commas in the list plus two in the record
 * exceed 1,000.
 */
const SMALL: JsonTextBounds = { max_depth: 8, max_containers: 100, max_separators: 1000 };

/**
 * Takes the message from the engine itself, since its wording differs between engine versions;
 * throws when the text parses, so a wrong sample cannot pass unnoticed.
 */
function syntax_error(text: string): string {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('the text parses');
}

/** Waits for a condition, polling, up to a deadline. */
async function until(what: string, cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

test('a text is refused over a bound, readable or not by the core\'s reader within them', () => {
  const cases: [string, string, SceneTextVerdict][] = [
    ['a scene', SCENE, { ok: true, readable: true, reason: '' }],
    ['a list', '[1,2]', { ok: true, readable: false, reason: 'The scene file holds a list, not a scene record (a JSON object).' }],
    ['no JSON', '{"v":', { ok: true, readable: false, reason: syntax_error('{"v":') }],
    ['too deep', `{"v":26,"cfgs":[],"x":${'['.repeat(9)}${']'.repeat(9)}}`, REFUSED],
    ['too many records', `{"v":26,"cfgs":[${'{},'.repeat(100)}{}]}`, REFUSED],
    ['too many values', `{"v":26,"cfgs":[],"x":[${'0,'.repeat(1000)}0]}`, REFUSED],
  ];
  for (const [name, text, expected] of cases) assert.deepEqual(check_scene_text(text, SMALL), expected, name);
});

test('checks run in one thread, in turn, refusing a parse its heap cannot hold; the next check gets a new thread', async () => {
  let started = 0;
  // The smallest heap a thread starts in: a million numbers do not fit in it.
  const checker = new SceneTextChecker({
    resource_limits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
    register: () => {
      started++;
      return () => {};
    },
  });
  const numbers = `{"v":26,"cfgs":[],"x":[${'1.5,'.repeat(1_000_000)}1]}`;
  const verdicts = await Promise.all([checker.check(SCENE), checker.check('[1]'), checker.check(numbers), checker.check(SCENE)]);
  assert.deepEqual(verdicts.map((v) => v.ok && v.readable), [true, false, false, true]);
  assert.deepEqual(verdicts[2], REFUSED);
  // The third check kills the first thread and the fourth starts the second. Had the scan refused
  // the numbers, the thread would have lived on and the count would be 1.
  assert.equal(started, 2);
  await checker.close();
  assert.equal(checker.has_thread, false);
});

test('a check that outlasts its time limit is refused and its thread ended', async () => {
  const checker = new SceneTextChecker({ time_limit_ms: 1 });
  const big = JSON.stringify({ ...JSON.parse(SCENE), x: Array.from({ length: 200_000 }, (_, i) => ({ i })) });
  assert.deepEqual(await checker.check(big), REFUSED);
  // A refusal by the scan would leave the thread idle for a minute, longer than this wait allows,
  // so its end shows that the time limit gave the verdict.
  await until('the thread to end', () => !checker.has_thread);
});

test('the quit path ends the thread: a running check is answered as stopped; an idle thread ends by itself', async () => {
  const work = new QuitWork();
  const checker = new SceneTextChecker({ register: (w) => work.register_worker(w) });
  assert.equal((await checker.check(SCENE)).ok, true);
  assert.equal(work.pending, 1);
  const running = checker.check(JSON.stringify({ ...JSON.parse(SCENE), bb: 'QUJD'.repeat(20_000_000) }));
  // A check starts in a microtask, behind the checker's `tail`. This turn lets the job reach the
  // thread, so that the quit path finds a check running.
  await new Promise((r) => setImmediate(r));
  await work.finish(0);
  assert.deepEqual(await running, { ok: false, error_msg: SCENE_CHECK_STOPPED });
  assert.equal(checker.has_thread, false);
  assert.equal(work.pending, 0);
  // Idle: ended once its wait is over, and unknown to the quit path from then on.
  const idle = new SceneTextChecker({ idle_ms: 0, register: (w) => work.register_worker(w) });
  assert.equal((await idle.check(SCENE)).ok, true);
  await until('the idle thread to end', () => !idle.has_thread);
  assert.equal(work.pending, 0);
});

test('without a fresh bundle the thread runs the sources through its boot module', async () => {
  const data: SceneCheckWorkerData = { mark: SCENE_CHECK_MARK, bounds: SMALL };
  const worker = new Worker(new URL('./SceneTextCheckBoot.mjs', import.meta.url), { workerData: data, execArgv: [] });
  try {
    // Posted before the thread listens, the job waits in the port until it does. Nine open lists
    // pass the depth of 8, so the scan answers before any parse.
    worker.postMessage({ id: 7, text: '['.repeat(9) });
    const [answer] = (await once(worker, 'message')) as [SceneCheckAnswer];
    assert.deepEqual(answer, { id: 7, verdict: REFUSED });
  } finally {
    await worker.terminate();
  }
});
