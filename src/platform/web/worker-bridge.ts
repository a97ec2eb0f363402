/** What a worker behind a `WorkerBridge` posts back for each call. */
export type WorkerReply<Result> = { id: number; ok: true; result: Result } | { id: number; ok: false; message: string };

/** What a `WorkerBridge` posts to its worker for each call. */
export interface WorkerCall<Request> {
  id: number;
  request: Request;
}

interface Waiting<Result> {
  resolve(result: Result): void;
  reject(error: Error): void;
}

/**
 * One bridge to one kind of worker: started on the first call, calls matched to replies by id,
 * ended when idle (to give its memory back) or when it breaks (failing every call under way).
 */
export class WorkerBridge<Request, Result> {
  private worker?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<Result>>();
  private idleTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly create: () => Worker,
    private readonly idleMs = 20_000,
  ) {}

  call(request: Request, transfer: Transferable[] = []): Promise<Result> {
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, request } satisfies WorkerCall<Request>, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = (event: MessageEvent<WorkerReply<Result>>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'A worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply<Result>): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new Error(reply.message));
    if (this.waiting.size === 0) this.idleTimer = setTimeout(() => this.stop(), this.idleMs);
  }

  private fail(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.stop();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}
