export interface QuickAccessWidgetProps {
  /** A full URL when `isNetworkIcon` (a picture bundled into the script included), otherwise a file name under assets/images/. */
  icon?: string;
  isNetworkIcon: boolean;
  title: string;
  titleFontSize?: number;
  subtitle: string;
  onTap?: () => void;
}

/** Icon and two lines of text, taking the free width of its row. */
export function QuickAccessWidget({ icon, isNetworkIcon, title, titleFontSize = 12, subtitle, onTap }: QuickAccessWidgetProps) {
  const src = icon === undefined || icon === '' ? undefined : isNetworkIcon ? icon : `/assets/images/${icon}`;
  const content = (
    <>
      {src !== undefined ? (
        // Drawn through <img> so an SVG from the server can't run script in the page.
        <img src={src} alt="" width={32} height={32} loading="lazy" style={{ flex: 'none', objectFit: 'contain' }} />
      ) : (
        <span style={{ width: 32, height: 32, flex: 'none' }} />
      )}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, textAlign: 'right' }}>
        <span style={{ fontWeight: 700, color: 'var(--dark-grey)', fontSize: titleFontSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
        <span className="quick-access-widget__subtitle" style={{ color: 'var(--dusty-mauve)', fontSize: 8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</span>
      </span>
    </>
  );
  const style = { display: 'flex', alignItems: 'center', gap: 4, flex: 1, minWidth: 0, padding: 0, border: 'none', background: 'none', font: 'inherit', textAlign: 'right' as const };
  return onTap ? (
    <button type="button" dir="rtl" style={{ ...style, cursor: 'pointer' }} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div dir="rtl" style={style}>
      {content}
    </div>
  );
}
