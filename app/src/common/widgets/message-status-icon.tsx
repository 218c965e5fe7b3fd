export type MessageStatusName = 'sending' | 'sent' | 'seen';

const paths: Record<MessageStatusName, string> = {
  sending: 'M8 4.5V8l2.5 1.5',
  sent: 'M3 8.5l3 3 7-7',
  seen: 'M1 8.5l3 3 7-7M7.5 11.5l7-7',
};

/**
 * A message's status (clock, one tick, two ticks), drawn inline in the text colour: a
 * picture file would be missing offline, which is exactly when "sending" shows longest.
 */
export function MessageStatusIcon({ status, label, className }: { status: MessageStatusName; label: string; className?: string }) {
  return (
    <svg className={className} role="img" aria-label={label} width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      {status === 'sending' && <circle cx="8" cy="8" r="6" strokeWidth="1.5" />}
      <path d={paths[status]} />
    </svg>
  );
}
