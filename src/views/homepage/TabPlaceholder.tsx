/** The body of a tab whose screen is still to come. */
export function TabPlaceholder({ name, text }: { name: string; text: string }) {
  return (
    <div className="tab-placeholder" data-testid={`tab-${name}`}>
      <p>{text}</p>
    </div>
  );
}
