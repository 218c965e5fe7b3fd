export function EntryPage() { return <div dir="rtl">EntryPage</div>; }
