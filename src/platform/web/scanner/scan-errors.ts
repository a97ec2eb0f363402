/** The user left the scanner or the camera without a picture. */
export class ScanCancelledError extends Error {
  constructor() {
    super('Cancelled by the user');
    this.name = 'ScanCancelledError';
  }
}
