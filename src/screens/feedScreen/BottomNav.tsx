/*
 * Draws the bottom tab bar from a fixed table of tabs. The bar keeps no state: the parent passes
 * the current index down, each item compares it with its own, and a tap hands the item's index
 * back up through onTap. The highlight therefore moves once the parent passes a new currentIndex.
 */
import { zuvoColors } from "../../theme/zuvoTheme";
import { FeedIcon, type FeedIconName } from "./feedIcons";
import {
  BOTTOM_NAV_BLUR,
  BOTTOM_NAV_BORDER_COLOR,
  BOTTOM_NAV_HEIGHT,
  BOTTOM_NAV_ICON_LABEL_GAP,
  BOTTOM_NAV_ICON_SIZE,
  BOTTOM_NAV_INACTIVE_COLOR,
  BOTTOM_NAV_ITEM_HEIGHT,
  BOTTOM_NAV_LABEL_SIZE,
  BOTTOM_NAV_LABEL_SPACING,
  FEED_TAB_DISCOVER,
  FEED_TAB_HOME,
  FEED_TAB_PROFILE,
} from "./feedScreenLayout";
import { FEED_SCREEN_TEXTS } from "./feedScreenTexts";

/**
 * Array order is the order on screen. Selection and taps go by the index field, not by the place
 * in this array.
 */
const TABS: readonly { index: number; label: string; icon: FeedIconName }[] = [
  { index: FEED_TAB_HOME, label: FEED_SCREEN_TEXTS.tabHome, icon: "home" },
  { index: FEED_TAB_DISCOVER, label: FEED_SCREEN_TEXTS.tabDiscover, icon: "explore" },
  { index: FEED_TAB_PROFILE, label: FEED_SCREEN_TEXTS.tabProfile, icon: "person" },
];

export interface BottomNavProps {
  currentIndex: number;
  /**
   * Also called when the tab that is already current is tapped.
   */
  onTap: (index: number) => void;
}

/** The bar along the bottom edge that switches between the home feed, Discover and Profile. */
export function BottomNav({ currentIndex, onTap }: BottomNavProps) {
  return (
    <nav
      className="zuvo-bottom-nav"
      data-testid="bottom-nav"
      style={{
        height: `calc(${BOTTOM_NAV_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        backdropFilter: `blur(${BOTTOM_NAV_BLUR}px)`,
        WebkitBackdropFilter: `blur(${BOTTOM_NAV_BLUR}px)`,
        borderTop: `1px solid ${BOTTOM_NAV_BORDER_COLOR}`,
      }}
    >
      {TABS.map((tab) => (
        <BottomNavItem key={tab.index} {...tab} currentIndex={currentIndex} onTap={onTap} />
      ))}
    </nav>
  );
}

interface BottomNavItemProps {
  index: number;
  currentIndex: number;
  icon: FeedIconName;
  label: string;
  onTap: (index: number) => void;
}

function BottomNavItem({ index, currentIndex, icon, label, onTap }: BottomNavItemProps) {
  // Drives both the colour and aria-current, which is left off the other tabs. The test id comes
  // from the label, so changing a label's text changes the id that tests look up.
  const selected = index === currentIndex;
  return (
    <button
      type="button"
      className="zuvo-bottom-nav-item"
      data-testid={`bottom-nav-${label.toLowerCase()}`}
      aria-current={selected ? "page" : undefined}
      onClick={() => onTap(index)}
      style={{
        height: BOTTOM_NAV_ITEM_HEIGHT,
        color: selected ? zuvoColors.text : BOTTOM_NAV_INACTIVE_COLOR,
      }}
    >
      <FeedIcon name={icon} size={BOTTOM_NAV_ICON_SIZE} />
      <span
        style={{
          marginTop: BOTTOM_NAV_ICON_LABEL_GAP,
          fontSize: BOTTOM_NAV_LABEL_SIZE,
          fontWeight: 900,
          letterSpacing: BOTTOM_NAV_LABEL_SPACING,
          lineHeight: 1.2,
        }}
      >
        {label}
      </span>
    </button>
  );
}
