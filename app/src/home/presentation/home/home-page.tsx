/** Placeholder until this tab is built. */
export function HomePage() {
  return (
    <section dir="rtl" style={{ padding: 16 }}>
      <h2>خانه</h2>
    </section>
  );
}
