/** One call of a fake operation, to be completed by the test in any order. */
export interface PendingCall<A extends unknown[], R> {
  args: A;
  settled: boolean;
  resolve(value: R): void;
  reject(error?: unknown): void;
}

/**
 * A fake asynchronous operation: records each call and hands the test a handle to resolve or fail it.
 * Calls are also written to the shared `log` as "<name>" so that the order of steps can be asserted.
 */
export class PendingOp<A extends unknown[], R> {
  readonly calls: PendingCall<A, R>[] = [];

  constructor(private readonly log: string[], readonly name: string) {}

  readonly fn = (...args: A): Promise<R> => {
    this.log.push(this.name);
    return new Promise<R>((resolve, reject) => {
      const call: PendingCall<A, R> = {
        args,
        settled: false,
        resolve: (value) => { call.settled = true; resolve(value); },
        reject: (error = new Error(`${this.name} failed`)) => { call.settled = true; reject(error); },
      };
      this.calls.push(call);
    });
  };

  get last(): PendingCall<A, R> {
    const call = this.calls.at(-1);
    if (!call) throw new Error(`${this.name} was not called`);
    return call;
  }

  /** The oldest call not yet settled. */
  get next(): PendingCall<A, R> {
    const call = this.calls.find((c) => !c.settled);
    if (!call) throw new Error(`${this.name} has no pending call`);
    return call;
  }
}

/** Lets every completion queued so far run (several rounds of microtasks and one macrotask). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
