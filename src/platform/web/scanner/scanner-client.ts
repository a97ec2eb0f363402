import { WorkerBridge } from '../worker-bridge';
import type { ScannerRequest, ScannerResults } from './scanner-protocol';

const bridge = new WorkerBridge<ScannerRequest, ScannerResults[ScannerRequest['kind']]>(
  () => new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module', name: 'scanner' }),
);

/** The scanner's worker, with each kind of request typed by its own result. */
export const scannerWorker = {
  call<K extends ScannerRequest['kind']>(request: Extract<ScannerRequest, { kind: K }>, transfer: Transferable[] = []): Promise<ScannerResults[K]> {
    return bridge.call(request, transfer) as Promise<ScannerResults[K]>;
  },
};
