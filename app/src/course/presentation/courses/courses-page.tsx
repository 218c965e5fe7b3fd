/** Placeholder until this tab is built. */
export function CoursesPage() {
  return (
    <section dir="rtl" style={{ padding: 16 }}>
      <h2>دوره‌ها</h2>
    </section>
  );
}
