/** A tab whose screen is still to come: its name and what it will hold. */
export function TabPlaceholder({
  title,
  lines,
  testId,
}: {
  title: string;
  lines: readonly string[];
  testId: string;
}) {
  return (
    <section className="zuvo-feed-centre zuvo-tab-placeholder" data-testid={testId}>
      <h1>{title}</h1>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </section>
  );
}
