import { Icon } from '../../../common/widgets/icon';

/** The round-cornered back button over the details screens and their dialogs. */
export function DetailsBackButton({ solid, onPressed }: { solid: boolean; onPressed: () => void }) {
  return (
    <button type="button" className={solid ? 'details-back details-back--solid' : 'details-back'} onClick={onPressed} aria-label="بازگشت">
      {/* The arrow points right: back in a right-to-left screen. */}
      <Icon name="back" size={24} style={{ transform: 'scaleX(-1)' }} />
    </button>
  );
}
