/** Placeholder until this tab is built. */
export function ProfilePage() {
  return (
    <section dir="rtl" style={{ padding: 16 }}>
      <h2>حساب من</h2>
    </section>
  );
}
