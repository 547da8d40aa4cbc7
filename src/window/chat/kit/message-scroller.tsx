// The transcript's scroll area on the headless message scroller, with its jump button.
import { MessageScroller as Headless } from '@shadcn/react/message-scroller';
import { ArrowDownIcon, ArrowUpIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { buttonVariants } from '../../kit/button';
import { cn } from '../../kit/cn';

/** Follows the newest entry from the start. */
export function MessageScrollerProvider(props: ComponentProps<typeof Headless.Provider>) {
  // `autoScroll` stands before the spread, so a caller can still turn it off with
  // `autoScroll={false}`.
  return <Headless.Provider autoScroll {...props} />;
}

export const MessageScrollerContent = Headless.Content;

/**
 * `relative` makes this box the frame that the absolutely placed jump buttons are positioned
 * against. `min-h-0` lets it shrink inside a flex column, so the transcript scrolls instead of
 * stretching its parent.
 */
export function MessageScroller({ className, ...props }: ComponentProps<typeof Headless.Root>) {
  return (
    <Headless.Root
      data-slot="message-scroller"
      className={cn('relative flex size-full min-h-0 flex-col', className)}
      {...props}
    />
  );
}

/**
 * While `data-pending-scroll` is set the rows are invisible but still laid out, so their heights
 * stay measurable. The stable gutter reserves the scrollbar's width, so rows do not shift when it
 * appears, and a scroll that reaches the end is not handed on to the page.
 */
export function MessageScrollerViewport({ className, ...props }: ComponentProps<typeof Headless.Viewport>) {
  return (
    <Headless.Viewport
      data-slot="message-scroller-viewport"
      className={cn(
        'min-h-0 flex-1 overflow-y-auto overscroll-contain [scrollbar-gutter:stable] [scrollbar-width:thin] data-[pending-scroll]:invisible',
        className,
      )}
      {...props}
    />
  );
}

export function MessageScrollerItem({ className, ...props }: ComponentProps<typeof Headless.Item>) {
  return <Headless.Item data-slot="message-scroller-item" className={cn('shrink-0', className)} {...props} />;
}

const jumpText = { end: 'Ir para o fim', start: 'Ir para o início' } as const;

/**
 * `direction` chooses the arrow, the edge and the default label: `end` gives a down arrow near the
 * bottom, `start` an up arrow near the top. An inactive button is faded and ignores the pointer
 * instead of being removed, which lets the change animate.
 */
export function MessageScrollerButton({
  className,
  direction = 'end',
  children,
  ...props
}: ComponentProps<typeof Headless.Button>) {
  const Arrow = direction === 'end' ? ArrowDownIcon : ArrowUpIcon;
  return (
    <Headless.Button
      data-slot="message-scroller-button"
      direction={direction}
      className={cn(
        buttonVariants({ variant: 'outline', size: 'icon' }),
        'absolute left-1/2 size-8 -translate-x-1/2 rounded-full transition-[opacity,scale] duration-200 data-[active=false]:pointer-events-none data-[active=false]:scale-90 data-[active=false]:opacity-0',
        direction === 'end' ? 'bottom-3' : 'top-3',
        className,
      )}
      {...props}
    >
      {children ?? (
        <>
          <Arrow aria-hidden />
          <span className="sr-only">{jumpText[direction]}</span>
        </>
      )}
    </Headless.Button>
  );
}
