/*
 * Checks the spinner's accessible name, default and custom, by reading `aria-label` from both
 * status elements in document order.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Spinner } from './spinner';

it('announces "Carregando" unless given its own label', () => {
  render(
    <>
      <Spinner />
      <Spinner label="Lendo exame" />
    </>,
  );
  expect(screen.getAllByRole('status').map((s) => s.getAttribute('aria-label'))).toEqual([
    'Carregando',
    'Lendo exame',
  ]);
});
