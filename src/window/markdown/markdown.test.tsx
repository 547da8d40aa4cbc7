/*
 * Draws Markdown through MarkdownText and inspects the resulting DOM. One case covers what must
 * not get through, namely raw HTML and refused addresses; the other covers the remapped headings,
 * the table wrapper and strikethrough.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { MarkdownText } from './markdown';

it('draws no raw HTML, opens safe links in a new window and drops unsafe addresses', () => {
  const { container } = render(
    <MarkdownText text="<b>x</b> [l](https://a.b) [j](javascript:alert(1)) ![i](data:image/png;base64,AA)" />,
  );
  expect(container.querySelector('b')).toBeNull();
  // Document order decides the names: the https link comes first in the text, the javascript one
  // second.
  const [safe, unsafe] = Array.from(container.querySelectorAll('a'));
  // The trailing slash comes from safeUrl, which returns the parsed address, not the text as
  // written.
  expect(safe?.getAttribute('href')).toBe('https://a.b/');
  expect(safe?.getAttribute('target')).toBe('_blank');
  expect(safe?.getAttribute('rel')).toContain('noreferrer');
  expect(unsafe?.textContent).toBe('j');
  // A refused address becomes undefined, so the link keeps its text but has no href at all.
  expect(unsafe?.hasAttribute('href')).toBe(false);
  expect(container.querySelector('img')?.hasAttribute('src')).toBe(false);
});

it('draws headings two levels down and tables inside a sideways scroller', () => {
  const { container } = render(
    <MarkdownText
      text={'# Plano\n\n## Refeições\n\n### Café\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~velho~~'}
    />,
  );
  expect(
    Array.from(container.querySelectorAll('h3, h4, h5'), (h) => `${h.tagName}:${h.textContent}`),
  ).toEqual(['H3:Plano', 'H4:Refeições', 'H5:Café']);
  expect(container.querySelector('h1, h2')).toBeNull();
  const table = container.querySelector('table');
  expect(table?.parentElement?.getAttribute('data-slot')).toBe('markdown-table');
  expect(table?.querySelector('th')?.className).toContain('text-left');
  expect(container.querySelector('del')?.textContent).toBe('velho');
});
