/*
 * Shows one month as a day grid on top of react-day-picker, with the kit's button looks. Both the
 * selected day and the shown month are controlled: a click only calls back, and the grid changes
 * once the caller passes the new value. Marks are split into the two maps the picker expects, one
 * for matching days and one for their classes.
 */
import { ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import { DayPicker } from 'react-day-picker';
import type { ChevronProps, DayPickerLocale, Matcher } from 'react-day-picker';
import { ptBR } from 'react-day-picker/locale/pt-BR';
import { buttonVariants } from './button';
import { cn } from './cn';

/** A named mark of days: which days carry it and how they look. */
export interface DayMark {
  /**
   * A matcher may be a date, a list of dates or a rule such as `{ dayOfWeek: [0, 6] }` for
   * weekends.
   */
  days: Matcher | Matcher[];
  className: string;
}

export interface CalendarProps {
  /** The selected day; a selection cannot be cleared. */
  selected: Date;
  onSelect: (day: Date) => void;
  /** The month shown; a change is told with the first day of the newly shown month. */
  month: Date;
  /**
   * The caller must store this month and pass it back as `month`, or the grid stays where it is.
   */
  onMonthChange: (month: Date) => void;
  locale?: Partial<DayPickerLocale>;
  marks?: Record<string, DayMark>;
  /**
   * Becomes the accessible name of the button, whose icon is hidden from assistive technology.
   */
  previousLabel: string;
  nextLabel: string;
  className?: string;
}

function Chevron({ orientation, className }: ChevronProps) {
  // Every orientation other than `left` gets the right arrow, which is enough for the two
  // navigation buttons.
  const Icon = orientation === 'left' ? ChevronLeftIcon : ChevronRightIcon;
  return <Icon aria-hidden className={cn('size-4', className)} />;
}

/** The kit's month calendar with single, required selection. */
export function Calendar({
  selected,
  onSelect,
  month,
  onMonthChange,
  locale = ptBR,
  marks = {},
  previousLabel,
  nextLabel,
  className,
}: CalendarProps) {
  // The shared key ties a mark's days to its class. `{ busy: { days: [d], className: 'mark-busy' }
  // }` gives `{ busy: [d] }` here and `{ busy: 'mark-busy' }` below.
  const modifiers = Object.fromEntries(Object.entries(marks).map(([name, mark]) => [name, mark.days]));
  const modifiersClassNames = Object.fromEntries(
    Object.entries(marks).map(([name, mark]) => [name, mark.className]),
  );
  // `required` stops a click on the selected day from clearing it, so onSelect gets a Date and
  // never undefined. The navigation row lies absolutely over the caption, so `months` must stay
  // `relative`, and the caption's `px-8` keeps its text clear of the two `size-8` buttons. Those
  // start from the icon size, whose `size-9` is dropped by cn in favour of the later `size-8`.
  return (
    <DayPicker
      mode="single"
      required
      selected={selected}
      onSelect={onSelect}
      month={month}
      onMonthChange={onMonthChange}
      locale={locale}
      showOutsideDays
      modifiers={modifiers}
      modifiersClassNames={modifiersClassNames}
      labels={{ labelPrevious: () => previousLabel, labelNext: () => nextLabel }}
      components={{ Chevron }}
      className={cn('w-fit p-3', className)}
      classNames={{
        months: 'relative flex flex-col gap-4',
        month: 'flex w-full flex-col gap-4',
        nav: 'absolute inset-x-0 top-0 flex w-full items-center justify-between gap-1',
        button_previous: cn(buttonVariants({ variant: 'ghost', size: 'icon' }), 'size-8'),
        button_next: cn(buttonVariants({ variant: 'ghost', size: 'icon' }), 'size-8'),
        month_caption: 'flex h-8 w-full items-center justify-center px-8',
        caption_label: 'text-sm font-medium first-letter:uppercase',
        month_grid: 'w-full border-collapse',
        weekdays: 'flex',
        weekday: 'text-muted-foreground flex-1 text-[0.8rem] font-normal select-none',
        week: 'mt-1 flex w-full',
        day: 'relative aspect-square size-9 p-0 text-center text-sm select-none',
        day_button: cn(
          buttonVariants({ variant: 'ghost', size: 'icon' }),
          'size-9 font-normal aria-selected:opacity-100',
        ),
        selected:
          '[&>button]:bg-primary [&>button]:text-primary-foreground [&>button]:hover:bg-primary [&>button]:hover:text-primary-foreground',
        today: '[&>button]:bg-accent [&>button]:text-accent-foreground',
        outside: 'text-muted-foreground aria-selected:text-muted-foreground',
        disabled: 'text-muted-foreground opacity-50',
        hidden: 'invisible',
      }}
    />
  );
}
