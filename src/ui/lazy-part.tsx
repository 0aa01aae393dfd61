// A part of the screen whose code comes in a chunk of its own, fetched on first use. When the
// chunk cannot be fetched (offline before the first precache, a deploy between visits, no service
// worker), its boundary shows a fallback in place of the part and the rest of the screen stays.
// React.lazy keeps a rejected load for good, so a new attempt takes a fresh lazy component and
// with it a new import().

import {
  Component,
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from "react";

type Lazy<P> = LazyExoticComponent<ComponentType<P>>;

export class LazyPart<P extends object> {
  private _lazy: Lazy<P>;
  private _failed = false;

  constructor(private readonly _load: () => Promise<{ default: ComponentType<P> }>) {
    this._lazy = this._makeLazy();
  }

  /** The component to show: the one made before unless its load failed, then a fresh one. */
  attempt(): Lazy<P> {
    if (this._failed) {
      this._failed = false;
      this._lazy = this._makeLazy();
    }
    return this._lazy;
  }

  /** Starts fetching the code ahead of its first showing; a failure is left to that showing. */
  preload(): void {
    this._load().catch(() => undefined);
  }

  private _makeLazy(): Lazy<P> {
    return lazy(() =>
      this._load().catch((error: unknown) => {
        this._failed = true;
        throw error;
      }),
    );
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
  /** Called once per failure. */
  readonly onFailed?: (error: unknown) => void;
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

  override componentDidCatch(error: unknown): void {
    this.props.onFailed?.(error);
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
