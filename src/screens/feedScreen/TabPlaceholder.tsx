import type { ReactNode } from "react";

/** A tab whose screen is still to come: its name and what it will hold. */
export function TabPlaceholder({
  title,
  lines,
  testId,
  children,
}: {
  title: string;
  lines: readonly string[];
  testId: string;
  children?: ReactNode;
}) {
  return (
    <section className="zuvo-feed-centre zuvo-tab-placeholder" data-testid={testId}>
      <h1>{title}</h1>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {children}
    </section>
  );
}
