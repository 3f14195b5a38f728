/** A day chosen between two bounds, both included. Dates are local calendar days. */
export interface DatePickRequest {
  readonly first: Date;
  readonly initial: Date;
  readonly last: Date;
}

/** The platform's date picker: a picked day, or none when it was closed without one. */
export interface DatePicker {
  pick(request: DatePickRequest): Promise<Date | undefined>;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The `yyyy-mm-dd` of a local day, as a date input reads and writes it. */
export function dateInputValue(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** The local day a date input's value names; none for an empty or malformed value. */
export function dateFromInputValue(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

/** The initial day held inside the bounds, so the picker never opens outside them. */
export function clampPickDay({ first, initial, last }: DatePickRequest): Date {
  if (initial < first) return first;
  if (initial > last) return last;
  return initial;
}

/**
 * The browser's own picker behind a visually hidden `<input type="date">`. `pick` must be called
 * within the tap: `showPicker()` is refused without a user gesture. A `change` answers with the
 * day; `cancel` (closing unchanged) or a refused picker answers none.
 */
export function browserDatePicker(doc: Document = document): DatePicker {
  return {
    pick(request) {
      const input = doc.createElement('input');
      input.type = 'date';
      input.className = 'platform-date-picker';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      // Visually hidden but laid out, so the browser can anchor its picker to it.
      Object.assign(input.style, {
        position: 'fixed',
        left: '50%',
        top: '50%',
        width: '1px',
        height: '1px',
        opacity: '0',
        pointerEvents: 'none',
        border: '0',
        padding: '0',
      });
      input.min = dateInputValue(request.first);
      input.max = dateInputValue(request.last);
      const initial = dateInputValue(clampPickDay(request));
      input.value = initial;
      doc.body.appendChild(input);
      return new Promise<Date | undefined>((resolve) => {
        const finish = (day: Date | undefined) => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          resolve(day);
        };
        const onChange = () => {
          const day = dateFromInputValue(input.value);
          finish(
            day !== undefined && day >= request.first && day <= request.last ? day : undefined,
          );
        };
        const onCancel = () => finish(undefined);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        try {
          input.showPicker();
        } catch {
          finish(undefined);
        }
      });
    },
  };
}
