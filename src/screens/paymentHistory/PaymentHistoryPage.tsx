/*
 * Lists payment requests as cards, or shows an empty message when there are none. For each item
 * the raw status is first reduced to one of three classes, which selects the icon, colour and
 * message, while the texts are derived from the item separately. The page holds no state and does
 * no sorting or loading: it draws the items in the order given.
 */
import type { CSSProperties } from "react";
import type { PaymentHistoryItem } from "../../models/account";
import { ListPageHeader, MyListEmptyState } from "../myList/listViews";
import { ProfileIcon, type ProfileIconName } from "../profile/profileIcons";
import {
  PAYMENT_STATUS_STYLES,
  type PaymentStatusClass,
  paymentCardTexts,
  paymentStatusClass,
  PAYMENT_HISTORY_TEXTS as T,
} from "./paymentHistoryRules";
import "./paymentHistory.css";

/**
 * Typed as a `Record` over the status classes, so adding a class without an icon fails to compile.
 */
const STATUS_ICONS: Record<PaymentStatusClass, ProfileIconName> = {
  approved: "verified",
  rejected: "cancel",
  waiting: "hourglass",
};

function PaymentHistoryCard({ item }: { item: PaymentHistoryItem }) {
  // The class decides only the look. The label on the card comes from `paymentCardTexts`, so a
  // status such as "refunded" is drawn as waiting.
  const status = paymentStatusClass(item.status);
  const style = PAYMENT_STATUS_STYLES[status];
  // `decided` is null while there is no decision to show, and the card then leaves that line out.
  const texts = paymentCardTexts(item);
  return (
    <article
      className="zuvo-payment-card"
      style={{ "--zuvo-payment-status": style.color } as CSSProperties}
      data-testid="payment-card"
      data-status={status}
    >
      <div className="zuvo-payment-card-top">
        <span className="zuvo-payment-card-badge">
          <ProfileIcon name={STATUS_ICONS[status]} size={22} />
        </span>
        <span className="zuvo-payment-card-titles">
          <span className="zuvo-payment-card-title">{texts.title}</span>
          <span className="zuvo-payment-card-subtitle">{texts.subtitle}</span>
        </span>
        <span className="zuvo-payment-card-amount">{texts.amount}</span>
      </div>
      <div className="zuvo-payment-card-status">
        <span className="zuvo-payment-card-status-label">{texts.statusLabel}</span>
        <span className="zuvo-payment-card-status-message">{style.message}</span>
      </div>
      <div className="zuvo-payment-card-times">
        <span>{texts.requested}</span>
        {texts.decided !== null && <span>{texts.decided}</span>}
      </div>
    </article>
  );
}

/** The payment requests the profile tab loaded last, newest first as the backend sends them. */
export function PaymentHistoryPage({
  items,
  onBack,
}: {
  /**
   * Cards are keyed by position, so a card should hold no state of its own: after an insertion at
   * the top, that state would stay with the position and not with the payment.
   */
  items: readonly PaymentHistoryItem[];
  onBack: () => void;
}) {
  return (
    <section className="zuvo-list-page" data-testid="payment-history-page">
      <ListPageHeader title={T.title} onBack={onBack} />
      <div className="zuvo-list-body">
        {items.length === 0 ? (
          <MyListEmptyState message={T.empty} />
        ) : (
          <div className="zuvo-payment-list">
            {items.map((item, index) => (
              // Ids may repeat across kinds of request; the order is the backend's.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <PaymentHistoryCard key={index} item={item} />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
