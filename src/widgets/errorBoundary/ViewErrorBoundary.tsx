import "./viewErrorBoundary.css";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";

export interface ViewErrorBoundaryProps {
  /** Which view this guards, for the log. */
  name: string;
  children: ReactNode;
  /** Offered beside "Retry" by overlays and pages that can simply go away. */
  onClose?: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by "Retry" so the guarded view mounts afresh. */
  attempt: number;
}

/**
 * Keeps one view's failure inside that view: it shows a small recoverable view in its
 * place, so the feed and the other screens stay up.
 */
export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`View failed: ${this.props.name}`, error, info.componentStack);
  }

  #retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    if (!this.state.failed) return <ViewAttempt key={this.state.attempt}>{this.props.children}</ViewAttempt>;
    const { onClose, name } = this.props;
    return (
      <div className="zuvo-view-error" role="alert" data-testid="view-error" data-view={name}>
        <p>{VIEW_KIT_TEXTS.viewFailed}</p>
        <div className="zuvo-view-error-actions">
          <button type="button" className="zuvo-view-error-retry" onClick={this.#retry}>
            {VIEW_KIT_TEXTS.retry}
          </button>
          {onClose && (
            <button type="button" className="zuvo-view-error-close" onClick={onClose}>
              {VIEW_KIT_TEXTS.close}
            </button>
          )}
        </div>
      </div>
    );
  }
}

function ViewAttempt({ children }: { children: ReactNode }) {
  return children;
}
