import { DefaultAppBar } from '../widgets/default-app-bar';

/** Stands in for a screen that isn't built yet, so its route can be opened and left. */
export function PlaceholderPage({ title, argument }: { title: string; argument?: unknown }) {
  return (
    <div dir="rtl" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-placeholder={title}>
      <DefaultAppBar title={title} />
      <pre dir="ltr" style={{ padding: 16, fontSize: 12, whiteSpace: 'pre-wrap' }}>
        {argument === undefined ? '' : JSON.stringify(argument)}
      </pre>
    </div>
  );
}

/** The page of a route name that isn't in the table. */
export function EmptyPage() {
  return <div dir="rtl" style={{ height: '100%', background: '#ffffff' }} />;
}
