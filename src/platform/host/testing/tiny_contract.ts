// A small message contract for the transport's tests, shaped like the
// application's own: a sender list, a kind and argument checks per channel.
import type { ContractCheck, MessageContract, MessageKind, PageKind } from '../../common/transport.ts';

type Check = (v: unknown) => boolean;
const is_text: Check = (v) => typeof v === 'string';
/**
 * NaN and the infinities are numbers to typeof, so isFinite turns them away.
 */
const is_number: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const is_bytes: Check = (v) => v instanceof Uint8Array;

interface Def {
  kind: Exclude<MessageKind, 'notice'>;
  senders: PageKind[];
  args: Check[];
  /**
   * Shapes the answer for a sender that waits; ping and welcome_hello have none, as a plain
   * request gets no answer.
   */
  failure?: (e: string) => unknown;
}

export const TINY_REQUESTS: Record<string, Def> = {
  ping: { kind: 'request', senders: ['editor'], args: [is_text] },
  add: { kind: 'request_with_reply', senders: ['editor'], args: [is_number, is_number], failure: () => null },
  echo_bytes: {
    kind: 'request_with_reply', senders: ['editor'], args: [is_bytes],
    failure: (e) => ({ success: false, error_msg: e, buffer: null }),
  },
  echo_text: {
    kind: 'request_with_reply', senders: ['editor'], args: [is_text],
    failure: (e) => ({ success: false, error_msg: e, text: null }),
  },
  get_conf: { kind: 'sync_request', senders: ['editor'], args: [], failure: () => ({ failed: true }) },
  welcome_hello: { kind: 'request', senders: ['welcome'], args: [] },
};

export const TINY_NOTICES: Record<string, Check[]> = {
  tick: [is_number],
  bytes: [is_bytes],
};

/**
 * The count must match exactly: add takes [1, 2], but neither [1] nor [1, 2, 3].
 */
function fits(checks: Check[], args: unknown): boolean {
  return Array.isArray(args) && args.length === checks.length && checks.every((c, i) => c(args[i]));
}

export const TINY_CONTRACT: MessageContract = {
  check_request(name, sender, args, arrived_as): ContractCheck {
    // hasOwn keeps inherited names such as "toString" from passing as channels.
    const def = typeof name === 'string' && Object.hasOwn(TINY_REQUESTS, name) ? TINY_REQUESTS[name] : null;
    const answered = arrived_as === 'request_with_reply' || arrived_as === 'sync_request';
    // A sender that waits must get a value even when refused: echo_text with [5], arriving as
    // request_with_reply, is answered { success: false, error_msg: 'malformed', text: null }, and
    // an unknown channel null. Any other arrival, an undefined one included, is dropped.
    const refuse = (error: string): ContractCheck => ({
      ok: false, error, log_line: `refused ${String(name)} from ${String(sender)}: ${error}`,
      refusal: answered ? { action: 'answer', value: def?.failure?.(error) ?? null } : { action: 'drop' },
    });
    // The first check that fails names the error, and the later ones read def, so this one comes
    // first.
    if (!def) return refuse('no such channel');
    // A caller that leaves arrived_as out skips the kind check.
    if (arrived_as !== undefined && arrived_as !== def.kind) return refuse('wrong kind');
    if (!def.senders.includes(sender as PageKind)) return refuse('not sent by a window that may send it');
    if (!fits(def.args, args)) return refuse('malformed');
    return { ok: true, args: args as unknown[] };
  },
  // Here null means the notice fits; a text is the reason it does not.
  check_notice(name, args) {
    if (typeof name !== 'string' || !Object.hasOwn(TINY_NOTICES, name)) return 'no such notice';
    return fits(TINY_NOTICES[name], args) ? null : 'malformed';
  },
  failure_answer(name, error_msg) {
    return Object.hasOwn(TINY_REQUESTS, name) ? TINY_REQUESTS[name].failure?.(error_msg) ?? null : null;
  },
};
