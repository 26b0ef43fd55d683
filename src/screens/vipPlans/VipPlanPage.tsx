/*
 * Shows the VIP plans and asks for confirmation before the payment moves to Telegram. The page
 * keeps only the selected plan; prices come from the catalogue it is given, and the result leaves
 * through pop. It starts no payment itself: the caller receives the plan and can then use
 * confirmTelegramPayment, which turns the dialog's answer into a plain boolean.
 */
import { useState } from "react";
import type { PricingCatalog } from "../../models/account";
import type { PurchaseOption } from "../../models/content";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import { ProfileIcon, type ProfileIconName } from "../profile/profileIcons";
import { VIP_PLAN_TEXTS as T, telegramInstructions, yearBadge } from "./vipPlanTexts";
import type { VipPlanType } from "./vipPurchase";
import "./vipPlans.css";

/**
 * The page is driven entirely by these props. The buy button calls pop with the selected plan and
 * the back button calls it with no argument, so a caller tells the two apart by whether a type
 * arrives.
 */
export interface VipPlanPageProps {
  /** The user was VIP when the page opened. */
  isVip: boolean;
  /**
   * Supplies the amounts and labels of both plans as well as the yearly saving that yearBadge
   * turns into text.
   */
  pricing: PricingCatalog;
  /** Closes the page: the chosen plan, or nothing for back. */
  pop: (type?: VipPlanType) => void;
}

function SectionTitle({ icon, title }: { icon: ProfileIconName; title: string }) {
  return (
    <h2 className="zuvo-vip-section-title">
      <ProfileIcon name={icon} size={20} />
      {title}
    </h2>
  );
}

/**
 * One selectable plan, drawn as a toggle button. It holds no selection of its own: the page passes
 * selected and reacts to onTap, which keeps exactly one of the two cards marked. An empty badge
 * leaves the badge element out altogether, as on the monthly card; the badge's test id is the
 * card's own with "-badge" added, for example "vip-plan-year-badge".
 */
function PriceCard(props: {
  title: string;
  price: string;
  durationText: string;
  description: string;
  selected: boolean;
  badge: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="zuvo-vip-price-card"
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className="zuvo-vip-price-text">
        {props.badge !== "" && (
          <span className="zuvo-vip-price-badge" data-testid={`${props.testId}-badge`}>
            {props.badge}
          </span>
        )}
        <span className="zuvo-vip-price-title">{props.title}</span>
        <span className="zuvo-vip-price-description">{props.description}</span>
      </span>
      <span className="zuvo-vip-price-side">
        <span className="zuvo-vip-price-amount">{props.price}</span>
        <span className="zuvo-vip-price-duration">{props.durationText}</span>
      </span>
      <span className="zuvo-vip-price-mark">{props.selected && <ProfileIcon name="check" size={18} />}</span>
    </button>
  );
}

/**
 * One cell of the comparison table: a check for a feature that is included, a cross for one that
 * is not.
 */
function CompareMark({ included }: { included: boolean }) {
  return (
    <span className={`zuvo-vip-compare-mark${included ? " is-included" : ""}`}>
      <ProfileIcon name={included ? "checkCircle" : "cancel"} size={20} />
    </span>
  );
}

/** The two VIP plans with their prices, a purchase guide and what VIP adds. */
export function VipPlanPage({ isVip, pricing, pop }: VipPlanPageProps) {
  // The monthly plan is preselected, so the buy button has a valid plan to return even if neither
  // card is tapped.
  const [selectedType, setSelectedType] = useState<VipPlanType>("month_vip");
  // Looked up again on each render, so the buy button and the guide follow the selection. After a
  // tap on the yearly card this is the same option that card shows, and all three places display
  // one amount.
  const selected = pricing.option(selectedType);
  const month = pricing.option("month_vip");
  const year = pricing.option("year_premium");
  // Decides both cards and the title on the buy button: any type other than "year_premium" counts
  // as monthly. With the yearly plan selected the button reads "1 Year VIP", the separator, the
  // yearly amount and the suffix.
  const isYear = selectedType === "year_premium";
  return (
    <section className="zuvo-vip-page" data-testid="vip-plan-page">
      <div className="zuvo-vip-scroll">
        <div className="zuvo-vip-top">
          <button type="button" className="zuvo-vip-round" aria-label={T.back} onClick={() => pop()}>
            <ProfileIcon name="arrowBack" size={22} />
          </button>
          <span className="zuvo-vip-brand">{T.brand}</span>
          <span className="zuvo-vip-round-space" />
        </div>
        <div className="zuvo-vip-intro">
          <ProfileIcon name="premium" size={30} />
          <span>
            <strong>{T.introTitle}</strong>
            <span>{T.introText}</span>
          </span>
        </div>
        <SectionTitle icon="premium" title={T.choosePlan} />
        <PriceCard
          testId="vip-plan-month"
          title={T.monthTitle}
          price={month.displayAmount}
          durationText={T.monthDuration}
          description={T.monthDescription}
          selected={!isYear}
          badge=""
          onTap={() => setSelectedType("month_vip")}
        />
        <PriceCard
          testId="vip-plan-year"
          title={T.yearTitle}
          price={year.displayAmount}
          durationText={T.yearDuration}
          description={T.yearDescription}
          selected={isYear}
          badge={yearBadge(pricing.yearSavingsPercent)}
          onTap={() => setSelectedType("year_premium")}
        />
        <p className="zuvo-vip-status" data-testid="vip-plan-status">
          {isVip ? T.statusVip : T.statusGuest}
        </p>
        <button
          type="button"
          className="zuvo-filled-button zuvo-vip-buy"
          data-testid="vip-plan-buy"
          onClick={() => pop(selectedType)}
        >
          <ProfileIcon name="send" size={18} />
          {(isYear ? T.yearTitle : T.monthTitle) + T.buySeparator + selected.displayAmount + T.buySuffix}
        </button>
        <div className="zuvo-vip-guide">
          <p className="zuvo-vip-guide-selected">
            {`${T.selectedPrefix}${selected.label} (${selected.displayAmount})`}
          </p>
          {T.steps.map((step, index) => (
            <div key={step} className="zuvo-vip-guide-step">
              <span className="zuvo-vip-guide-number">{index + 1}</span>
              <span>{step}</span>
            </div>
          ))}
        </div>
        <SectionTitle icon="checkCircle" title={T.compareTitle} />
        <table className="zuvo-vip-compare">
          <thead>
            <tr>
              {T.compareHeader.map((cell) => (
                <th key={cell}>{cell}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {T.compareRows.map((row) => (
              <tr key={row.text}>
                <td>{row.text}</td>
                <td>
                  <CompareMark included={row.free} />
                </td>
                <td>
                  <CompareMark included={row.vip} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/** What happens next before Telegram opens; true only for "Telegram သို့သွားမယ်". */
export async function confirmTelegramPayment(
  option: PurchaseOption,
  layer: OverlayController = appOverlays,
): Promise<boolean> {
  // Each button closes the dialog with its own boolean, which becomes the awaited answer. The
  // option supplies the heading, the amount in the text and the accessible label, so it must be
  // the one about to be paid.
  const answer = await layer.showDialog<boolean>(
    (close) => (
      <div className="zuvo-profile-dialog" data-testid="telegram-payment-dialog">
        <h2>{option.label + T.confirmTitleSuffix}</h2>
        <p>{telegramInstructions(option)}</p>
        <div className="zuvo-profile-dialog-actions">
          <button type="button" className="zuvo-profile-text-button" onClick={() => close(false)}>
            {T.confirmNotYet}
          </button>
          <button
            type="button"
            className="zuvo-filled-button"
            data-testid="telegram-payment-go"
            onClick={() => close(true)}
          >
            {T.confirmGo}
          </button>
        </div>
      </div>
    ),
    { barrierColor: "#0000009E", label: option.label },
  );
  // The strict comparison lets only the go button count as consent; a dialog that ends without a
  // value gives false, just like the "not yet" button.
  return answer === true;
}
