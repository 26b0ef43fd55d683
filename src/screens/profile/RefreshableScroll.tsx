import { type ReactNode, useRef } from "react";
import { zuvoColors } from "../../theme/zuvoTheme";
import {
  PullToRefreshIndicator,
  type RefreshOptions,
  usePullToRefresh,
} from "../../widgets/pageView/pullToRefresh";
import "../../widgets/pageView/pageView.css";

/** A vertical scroll area that a pull from its top refreshes. */
export function RefreshableScroll({
  onRefresh,
  className,
  testId,
  enabled = true,
  children,
}: {
  onRefresh: () => Promise<void>;
  className?: string;
  testId?: string;
  /** False (a hidden tab) drops a pull in progress and starts none. */
  enabled?: boolean;
  children: ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const options: RefreshOptions = { onRefresh, color: zuvoColors.accent, displacement: 40, strokeWidth: 3 };
  const pull = usePullToRefresh(scrollRef, options, enabled);
  return (
    <div className="zuvo-refreshable">
      <PullToRefreshIndicator state={pull.state} options={options} />
      <div
        ref={scrollRef}
        className={`zuvo-refreshable-scroll ${className ?? ""}`}
        data-testid={testId}
        onTouchStart={pull.onTouchStart}
      >
        {children}
      </div>
    </div>
  );
}
