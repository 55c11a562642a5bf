import type { HistoryBridge } from '../../platform/types';
import type { ScreenName } from '../shell/catalog';

export interface BuiltScreen {
  readonly name: ScreenName;
  /** Unique per build, so that a view is never reused between two builds of one screen. */
  readonly key: number;
  end(): void;
}

/**
 * The history of screen names. Every `open` and `back` ends the current screen and builds a fresh
 * instance; nothing of a screen survives but what it wrote to the local store.
 */
export class Navigator<S extends BuiltScreen = BuiltScreen> {
  private readonly history: ScreenName[] = [];
  private shown: S | undefined;
  private readonly listeners = new Set<(screen: S) => void>();

  constructor(
    private readonly build: (name: ScreenName, key: number) => S,
    private readonly bridge: HistoryBridge,
  ) {
    bridge.onBack(() => this.back({ fromHost: true }));
  }

  private builds = 0;

  get current(): S | undefined {
    return this.shown;
  }

  get trail(): readonly ScreenName[] {
    return this.history;
  }

  start(name: ScreenName): void {
    this.show(name);
  }

  open(name: ScreenName): void {
    if (this.shown) {
      this.history.push(this.shown.name);
      this.bridge.push();
    }
    this.show(name);
  }

  back(options: { fromHost?: boolean } = {}): void {
    const previous = this.history.pop();
    if (previous === undefined) return;
    if (!options.fromHost) this.bridge.pop();
    this.show(previous);
  }

  onChange(listener: (screen: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(name: ScreenName): void {
    this.shown?.end();
    this.builds += 1;
    const screen = this.build(name, this.builds);
    this.shown = screen;
    for (const listener of this.listeners) listener(screen);
  }
}
