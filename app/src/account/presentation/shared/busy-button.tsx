import { Spinner } from '../../../common/widgets/spinner';

/** The page's main button: its text, or a spinner named by `busyLabel` while its request runs. */
export function BusyButton({ text, busyLabel, busy, onClick, disabled }: { text: string; busyLabel: string; busy: boolean; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="filled-button" onClick={onClick} disabled={disabled} aria-busy={busy}>
      {busy ? <Spinner color="currentColor" strokeWidth={5} size={24} label={busyLabel} /> : text}
    </button>
  );
}
