import type { GlobalService } from './global.service';

/** One text read from a code, or the ordered texts of recognised blocks. */
export type ScanResult = string | string[];

// TODO(quick-scans): built by the quick scan work
export function openScanResultDialog(_g: GlobalService, _result: ScanResult, _kind: number): void {}
