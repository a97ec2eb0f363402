/** The platform-ready notification: resolves once the platform's services can be used. */
export interface PlatformReady {
  ready(): Promise<void>;
}

/** Ends the run of the app, as far as the host allows. */
export interface AppExit {
  exitApp(): void;
}

/** The app's own version name, as the installed package declares it. */
export interface AppVersion {
  getVersionNumber(): Promise<string>;
}

export interface StatusBar {
  /** Dark text and icons. */
  styleDefault(): void;
  overlaysWebView(overlay: boolean): void;
  backgroundColorByHexString(hex: string): void;
}

export interface SplashScreen {
  hide(): void;
}

/** Where diagnostics go; never shown to the user. */
export interface DiagnosticLog {
  log(...parts: unknown[]): void;
}

/** A one-shot timer. */
export interface Timer {
  setTimeout(callback: () => void, ms: number): void;
}
