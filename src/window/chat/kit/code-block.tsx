// A framed block of monospace text with a header: a tool call's input and result.
import type { ComponentProps } from 'react';
import { cn } from '../../kit/cn';
import { CopyButton } from './copy-button';

/**
 * `data-variant` drives the destructive border and background. `overflow-hidden` clips the header
 * and the text to the rounded corners.
 */
export function CodeBlock({
  className,
  variant = 'default',
  ...props
}: ComponentProps<'div'> & { variant?: 'default' | 'destructive' }) {
  return (
    <div
      data-slot="code-block"
      data-variant={variant}
      className={cn(
        'bg-muted/50 data-[variant=destructive]:border-destructive/40 data-[variant=destructive]:bg-destructive/5 flex min-w-0 flex-col overflow-hidden rounded-md border',
        className,
      )}
      {...props}
    />
  );
}

export function CodeBlockHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="code-block-header"
      className={cn('flex h-7 items-center gap-2 border-b pr-1 pl-2.5 text-xs', className)}
      {...props}
    />
  );
}

/**
 * `min-w-0` with `truncate` lets a long title shrink to an ellipsis instead of pushing the actions
 * out of the header.
 */
export function CodeBlockTitle({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="code-block-title"
      className={cn('text-muted-foreground min-w-0 flex-1 truncate font-sans font-medium', className)}
      {...props}
    />
  );
}

export function CodeBlockActions({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="code-block-actions"
      className={cn('ml-auto flex items-center gap-1', className)}
      {...props}
    />
  );
}

/**
 * `wrap` is written as `data-wrap="true"` or `"false"`, so the attribute is present either way and
 * styles have to match its value. Without wrapping, long lines scroll sideways; with it, they may
 * break at any character. The direction is fixed so that code is not mirrored inside a
 * right-to-left page.
 */
export function CodeBlockContent({
  className,
  wrap = false,
  ...props
}: ComponentProps<'pre'> & { wrap?: boolean }) {
  return (
    <pre
      data-slot="code-block-content"
      data-wrap={wrap}
      dir="ltr"
      // Reachable with the keyboard, so it can be scrolled without a mouse.
      tabIndex={0}
      className={cn(
        'focus-visible:ring-ring/50 overflow-auto p-2.5 font-mono text-xs leading-relaxed outline-none focus-visible:ring-[3px] data-[wrap=true]:break-all data-[wrap=true]:whitespace-pre-wrap',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The text to copy is passed separately and is not read from the rendered block, so the caller
 * must hand the same string to both.
 */
export function CodeBlockCopyButton({ value }: { value: string }) {
  return <CopyButton data-slot="code-block-copy" value={value} label="Copiar" />;
}
