/*
 * Supplies the header and the empty-list message shared by the list pages, including the payment
 * history, and loads the stylesheet along with them.
 */
import { ProfileIcon } from "../profile/profileIcons";
import "./myList.css";

/** The header of the profile area's list pages: back, then the title. */
export function ListPageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="zuvo-list-header">
      <button
        type="button"
        className="zuvo-icon-button zuvo-list-back"
        aria-label="Back"
        data-testid="list-back"
        onClick={onBack}
      >
        <ProfileIcon name="arrowBack" size={24} />
      </button>
      <h1>{title}</h1>
    </header>
  );
}

/**
 * The message comes ready-made from the caller, which decides when a list counts as empty.
 */
export function MyListEmptyState({ message }: { message: string }) {
  return (
    <div className="zuvo-list-empty" data-testid="list-empty">
      <span className="zuvo-list-empty-box">
        <ProfileIcon name="box" size={40} />
      </span>
      <p>{message}</p>
    </div>
  );
}
