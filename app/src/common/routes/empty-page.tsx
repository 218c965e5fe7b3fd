/** The page of a route name that isn't in the table. */
export function EmptyPage() {
  return <div dir="rtl" style={{ height: '100%', background: 'var(--surface)' }} />;
}
