import { StateHolder } from '../../core/state/state_holder';

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The screen's transient bottom messages: one shows at a time; a message that
 * arrives while another shows waits for it.
 */
export class MessageQueue extends StateHolder<TransientMessage | null> {
  readonly #waiting: TransientMessage[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #nextId = 1;

  constructor() {
    super(null);
  }

  show(text: string, durationMs: number): void {
    const message = { id: this.#nextId++, text, durationMs };
    if (this.state === null) this.#present(message);
    else this.#waiting.push(message);
  }

  /** Drops everything; nothing shows afterwards. */
  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#waiting.length = 0;
    this.publish(null);
  }

  #present(message: TransientMessage): void {
    this.publish(message);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      const next = this.#waiting.shift();
      if (next) this.#present(next);
      else this.publish(null);
    }, message.durationMs);
  }
}
