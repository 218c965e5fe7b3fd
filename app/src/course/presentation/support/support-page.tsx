/** Placeholder until this tab is built. */
export function SupportPage() {
  return (
    <section dir="rtl" style={{ padding: 16 }}>
      <h2>پشتیبانی</h2>
    </section>
  );
}
