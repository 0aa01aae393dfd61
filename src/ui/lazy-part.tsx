// A part of the screen whose code comes in a chunk of its own, fetched on first use. When the
// chunk cannot be fetched (offline before the first precache, a deploy between visits, no service
// worker), its boundary shows a fallback in place of the part and the rest of the screen stays.
// React.lazy keeps a rejected load for good, and Chromium a failed import(): a new attempt takes a
// fresh lazy component, which imports the chunk at the attempt's own address. A part may need
// shared modules besides its own chunk (the toolkit's menus and dialogs): it is shown once they are
// in too, and reads them synchronously.

import {
  Component,
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import type { LazyModule, SharedModule } from "../lazy-module";

type Lazy<P> = LazyExoticComponent<ComponentType<P>>;

export class LazyPart<P extends object> {
  private _lazy: Lazy<P>;
  private _failed = false;
  /** The attempt under way; 1 is the first. */
  private _attempt = 1;

  constructor(
    private readonly _module: LazyModule<{ default: ComponentType<P> }>,
    /** Loaded before the part is shown; the part reads their `value`. */
    private readonly _needs: readonly SharedModule<unknown>[] = [],
  ) {
    this._lazy = this._makeLazy();
  }

  /** The address of the attempt under way, or that which has just failed (a needed module's). */
  get address(): string | undefined {
    const need = this._needs.find((shared) => shared.failed);
    return need !== undefined ? need.address : this._module.address(this._attempt);
  }

  /** The component to show: the one made before unless a load failed, then a fresh one. */
  attempt(): Lazy<P> {
    if (this._failed) {
      this._failed = false;
      this._attempt++;
      this._lazy = this._makeLazy();
    } else if (this._needs.some((shared) => shared.failed)) {
      // Only the modules that failed load again; the part's own chunk is kept.
      this._lazy = this._makeLazy();
    }
    return this._lazy;
  }

  /**
   * Starts fetching the code ahead of its first showing. After a failure that showing is a new
   * attempt, at a fresh address.
   */
  preload(): void {
    for (const shared of this._needs) if (!shared.failed) shared.preload();
    if (this._failed) return;
    this._module.load(this._attempt).catch(() => (this._failed = true));
  }

  private _makeLazy(): Lazy<P> {
    const attempt = this._attempt;
    return lazy(() => {
      // The part's chunk and the modules it needs are fetched side by side.
      const own = this._module.load(attempt).catch((error: unknown) => {
        this._failed = true;
        throw error;
      });
      // Met through `needs` below, unless a needed module fails first.
      own.catch(() => undefined);
      return Promise.all(this._needs.map((shared) => shared.load())).then(() => own);
    });
  }
}

export interface LoadBoundaryProps<P extends object> {
  readonly part: LazyPart<P>;
  /** The part's own props. */
  readonly props: P;
  /** Shown while the code is fetched. */
  readonly loading: ReactNode;
  /** Shown in place of the part once it has failed; `retry` fetches it again. */
  readonly fallback: (retry: () => void) => ReactNode;
  /** Called once per failure, with the address that failed (undefined where none is known). */
  readonly onFailed?: (address: string | undefined) => void;
}

interface LoadBoundaryState<P> {
  readonly failed: boolean;
  readonly Part: Lazy<P>;
}

/**
 * Shows `part`, and catches it when it cannot be loaded (or drawn), so that only that part is
 * lost. Each mount after a failure, and each retry, is a new attempt.
 */
export class LoadBoundary<P extends object> extends Component<
  LoadBoundaryProps<P>,
  LoadBoundaryState<P>
> {
  constructor(props: LoadBoundaryProps<P>) {
    super(props);
    this.state = { failed: false, Part: props.part.attempt() };
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed?.(this.props.part.address);
  }

  private readonly _retry = (): void =>
    this.setState({ failed: false, Part: this.props.part.attempt() });

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    const { Part } = this.state;
    return (
      <Suspense fallback={this.props.loading}>
        <Part {...this.props.props} />
      </Suspense>
    );
  }
}
