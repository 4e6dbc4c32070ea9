import { type MethodChannel, NoHandlerError, PlatformError } from './method_channel';

export interface RecordedCall {
  readonly method: string;
  readonly args: unknown;
}

type Answer = 'ok' | PlatformError | 'no-handler' | Promise<void>;

/**
 * In-memory stand-in for a method channel: records every call and answers
 * with success unless a test queued another answer.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly name: string;
  readonly calls: RecordedCall[] = [];
  readonly #queued: Answer[] = [];
  #standing: Answer = 'ok';

  constructor(name = 'fake') {
    this.name = name;
  }

  /** The next call gets this answer; later calls go back to the standing one. */
  answerNext(answer: Answer): void {
    this.#queued.push(answer);
  }

  /** Every call from now on gets this answer. */
  answerAll(answer: Answer): void {
    this.#standing = answer;
  }

  refuseNext(code = 'MOCK_ERROR', message = 'refused'): void {
    this.answerNext(new PlatformError(code, message));
  }

  callsTo(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.#queued.shift() ?? this.#standing;
    if (answer === 'ok') return null;
    if (answer === 'no-handler') throw new NoHandlerError(this.name, method);
    if (answer instanceof PlatformError) throw answer;
    await answer;
    return null;
  }
}
