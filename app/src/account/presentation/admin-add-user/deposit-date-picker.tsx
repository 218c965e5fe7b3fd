import { Calendar, type DateObject } from 'react-multi-date-picker';
import persian from 'react-date-object/calendars/persian';
import persian_fa from 'react-date-object/locales/persian_fa';
import { depositDateLimits } from './admin-form';
import './deposit-date-picker.css';

/** Saturday first, as the Solar Hijri week runs. */
const WEEK_DAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'];

/** The Solar Hijri calendar of the deposit date; loaded only when the field is tapped. */
export function DepositDatePicker({ value, now, onPicked, onCancel }: { value: Date; now: Date; onPicked: (date: Date) => void; onCancel: () => void }) {
  const { min, max } = depositDateLimits(now);
  return (
    <div className="deposit-date-picker" dir="rtl" aria-label="انتخاب تاریخ واریز">
      <Calendar
        calendar={persian}
        locale={persian_fa}
        weekDays={WEEK_DAYS}
        value={value}
        minDate={min}
        maxDate={max}
        onChange={(picked: DateObject | null) => {
          if (picked) onPicked(picked.toDate());
        }}
      />
      <button type="button" className="outlined-button" onClick={onCancel}>
        انصراف
      </button>
    </div>
  );
}
