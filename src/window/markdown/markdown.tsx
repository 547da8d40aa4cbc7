// Markdown as the window draws it: GitHub Flavored Markdown, no raw HTML, only safe addresses.
import { createElement, memo } from 'react';
import type { ComponentProps, ElementType, JSX } from 'react';
import Markdown from 'react-markdown';
import type { Components, ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { cn } from '../kit/cn';
import { safeUrl } from './safe-url';

type Tag = keyof JSX.IntrinsicElements;

/**
 * An element renderer that draws `tag` with `classes` merged with the element's own class, the fixed
 * `attributes`, then the element's own attributes. A table comes inside a box that scrolls sideways.
 */
export function styled<T extends Tag>(tag: T, classes: string, attributes: Partial<ComponentProps<T>> = {}) {
  function Styled({
    node: _node,
    className,
    ...props
  }: ComponentProps<T> & ExtraProps & { className?: string }) {
    const element = createElement(tag as ElementType, {
      ...attributes,
      ...props,
      className: cn(classes, className),
    });
    if (tag !== 'table') return element;
    return (
      <div data-slot="markdown-table" className="my-3 w-full overflow-x-auto last:mb-0">
        {element}
      </div>
    );
  }
  Styled.displayName = `Markdown(${tag})`;
  return Styled;
}

export const markdownPlugins = [remarkGfm];

export const markdownComponents: Components = {
  p: styled('p', 'mb-3 last:mb-0'),
  ul: styled('ul', 'mb-3 list-disc space-y-1 pl-5 last:mb-0'),
  ol: styled('ol', 'mb-3 list-decimal space-y-1 pl-5 last:mb-0'),
  h1: styled('h3', 'mt-4 mb-2 text-base font-semibold first:mt-0'),
  h2: styled('h4', 'mt-4 mb-2 font-semibold first:mt-0'),
  h3: styled('h5', 'mt-3 mb-1 font-semibold first:mt-0'),
  a: styled('a', 'text-primary underline underline-offset-2', {
    target: '_blank',
    rel: 'noreferrer noopener',
  }),
  code: styled(
    'code',
    'bg-muted rounded px-1 py-0.5 font-mono text-[12px] [pre_&]:bg-transparent [pre_&]:p-0',
  ),
  pre: styled('pre', 'bg-muted mb-3 overflow-x-auto rounded-md p-3 font-mono text-[12px] last:mb-0'),
  blockquote: styled('blockquote', 'text-muted-foreground mb-3 border-l-2 pl-3 last:mb-0'),
  table: styled('table', 'w-full border-collapse text-xs'),
  th: styled('th', 'border px-2 py-1 text-left font-semibold'),
  td: styled('td', 'border px-2 py-1'),
};

/** Markdown text with the window's element styles; raw HTML in it stays plain text or is left out. */
export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={markdownPlugins} components={markdownComponents} urlTransform={safeUrl}>
      {text}
    </Markdown>
  );
});
