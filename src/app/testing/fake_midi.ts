// A stand-in for Web MIDI: ports a test plugs in and out, messages it plays
// on an input, and what the page sent to each output. The same function
// runs in node's tests and, as an init script, in the editor's page, where
// it replaces `navigator.requestMIDIAccess` and is reached as `window.fake_midi`.

export interface FakeMidi {
  /** The answer of the next access requests: refused with this text, or granted when null. */
  refuse: string | null;
  /** How many times access was asked for. */
  requests: number;
  /** Every message sent to an output: port name and bytes. */
  readonly sent: [string, number[]][];
  request(): Promise<unknown>;
  plug(type: 'input' | 'output', name: string): void;
  unplug(name: string): void;
  /** Plays a message on the input of that name (once per call). */
  play(name: string, bytes: number[]): void;
  /** The number of message listeners on the input of that name. */
  listeners(name: string): number;
  /** Tells the page's access objects that a port changed. */
  state_change(port: object): void;
}

/** Installs the fake on `host` (the page's `window`, or a plain object in node) and gives it. */
export function install_fake_midi(host: { navigator?: object; fake_midi?: FakeMidi }): FakeMidi {
  type Listener = (e: Event) => void;
  class Port extends EventTarget {
    state = 'connected';
    connection = 'closed';
    count = 0;
    readonly id: string;
    constructor(readonly type: string, readonly name: string, readonly fake: FakeMidi) {
      super();
      this.id = `${type}-${name}`;
    }
    override addEventListener(kind: string, fn: Listener | null): void {
      if (kind === 'midimessage') this.count++;
      super.addEventListener(kind, fn);
    }
    override removeEventListener(kind: string, fn: Listener | null): void {
      if (kind === 'midimessage') this.count--;
      super.removeEventListener(kind, fn);
    }
    open(): Promise<this> {
      if (this.connection !== 'open') {
        this.connection = 'open';
        this.fake.state_change(this);
      }
      return Promise.resolve(this);
    }
    send(data: number[]): void {
      if (this.state !== 'connected') throw new Error('the port is disconnected');
      for (const b of data) if (!Number.isInteger(b) || b < 0 || b > 255) throw new TypeError(`invalid MIDI byte ${b}`);
      this.fake.sent.push([this.name, [...data]]);
      // As in browsers, the first send opens the port, which is a state change of its own.
      if (this.connection !== 'open') {
        this.connection = 'open';
        this.fake.state_change(this);
      }
    }
  }
  const inputs = new Map<string, Port>();
  const outputs = new Map<string, Port>();
  const access = Object.assign(new EventTarget(), { inputs, outputs, sysexEnabled: false });
  const fake: FakeMidi = {
    refuse: null,
    requests: 0,
    sent: [],
    request() {
      fake.requests++;
      return fake.refuse === null ? Promise.resolve(access) : Promise.reject(new DOMException(fake.refuse, 'SecurityError'));
    },
    plug(type, name) {
      const map = type === 'input' ? inputs : outputs;
      const port = map.get(name) ?? new Port(type, name, fake);
      port.state = 'connected';
      port.connection = 'closed';
      map.set(name, port);
      fake.state_change(port);
    },
    unplug(name) {
      for (const map of [inputs, outputs]) {
        const port = map.get(name);
        if (!port) continue;
        // Web MIDI keeps a port that went away in its map, marked disconnected.
        port.state = 'disconnected';
        port.connection = 'closed';
        fake.state_change(port);
      }
    },
    play(name, bytes) {
      const port = inputs.get(name);
      if (port?.state === 'connected') port.dispatchEvent(Object.assign(new Event('midimessage'), { data: new Uint8Array(bytes) }));
    },
    listeners(name) {
      return inputs.get(name)?.count ?? 0;
    },
    state_change(port) {
      access.dispatchEvent(Object.assign(new Event('statechange'), { port }));
    },
  };
  host.fake_midi = fake;
  if (host.navigator) {
    Object.defineProperty(host.navigator, 'requestMIDIAccess', { configurable: true, value: () => fake.request() });
  }
  return fake;
}

/** The init script that installs the fake in a page before its first script. */
export const FAKE_MIDI_INIT = `((__name) => (${install_fake_midi.toString()}))((f) => f)(window);`;
