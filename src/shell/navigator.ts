import type { Route } from './routes';
import type { AppContext, ScreenElement, ScreenModule } from './screen';

interface StackEntry {
  path: string;
  screen: ScreenElement;
}

export interface NavigateOptions {
  replaceUrl?: boolean;
}

/**
 * The navigation stack and the outlet that shows its top screen. Screens below the top stay alive,
 * hidden, exactly as they were. Browser history is not used: every run starts at the first route.
 */
export class Navigator {
  private stack: StackEntry[] = [];
  private modules = new Map<string, Promise<ScreenModule>>();
  private queue: Promise<void> = Promise.resolve();
  private listeners = new Set<(path: string) => void>();
  private context?: AppContext;

  constructor(
    private readonly routes: Route[],
    private readonly outlet: HTMLElement,
  ) {}

  /** Called once by the root, when the context that screens receive is complete. */
  attach(context: AppContext): void {
    this.context = context;
  }

  /** The path of the screen on display ("" before the first navigation ends). */
  get url(): string {
    return this.stack.at(-1)?.path ?? '';
  }

  get depth(): number {
    return this.stack.length;
  }

  onChange(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Navigations run one after the other, in the order asked. */
  navigateByUrl(url: string, options: NavigateOptions = {}): Promise<void> {
    const run = this.queue.then(() => this.navigate(url, options));
    this.queue = run.catch(() => {});
    return run;
  }

  private async navigate(url: string, options: NavigateOptions): Promise<void> {
    const path = this.resolve(url);
    const existing = this.stack.findIndex((entry) => entry.path === path);
    if (existing >= 0) {
      for (const entry of this.stack.splice(existing + 1)) this.destroy(entry);
    } else {
      const screen = await this.create(path);
      if (options.replaceUrl && this.stack.length > 0) this.destroy(this.stack.pop()!);
      this.stack.push({ path, screen });
      this.outlet.append(screen);
    }
    this.show();
  }

  private resolve(url: string): string {
    const segment = url.replace(/^\/+/, '');
    const route = this.routes.find((r) => r.path === segment);
    if (!route) throw new Error(`No route for ${url}`);
    if ('redirectTo' in route) return this.resolve('/' + route.redirectTo);
    return '/' + segment;
  }

  private async create(path: string): Promise<ScreenElement> {
    if (!this.context) throw new Error('Navigator used before the app context was attached');
    const route = this.routes.find((r) => '/' + r.path === path);
    if (!route || !('loadChildren' in route)) throw new Error(`No screen for ${path}`);
    let module = this.modules.get(path);
    if (!module) {
      module = route.loadChildren();
      this.modules.set(path, module);
      module.catch(() => this.modules.delete(path));
    }
    const Screen = (await module).routes[0].component;
    return new Screen(this.context);
  }

  private destroy(entry: StackEntry): void {
    entry.screen.remove();
    entry.screen.viewDestroyed?.();
  }

  private show(): void {
    const top = this.stack.at(-1);
    if (!top) return;
    top.screen.viewWillEnter?.();
    for (const entry of this.stack) entry.screen.hidden = entry !== top;
    for (const listener of [...this.listeners]) listener(top.path);
  }
}
