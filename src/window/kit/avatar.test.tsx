import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Avatar, AvatarFallback, AvatarImage } from './avatar';

// The page here loads no image, as when the address fails in the window.
it.each([
  ['no image', undefined],
  ['an image that does not load', 'http://127.0.0.1:9/logo.png'],
])('with %s shows the text fallback', (_case, src) => {
  render(
    <Avatar>
      {src && <AvatarImage src={src} alt="Ana Souza" />}
      <AvatarFallback>AS</AvatarFallback>
    </Avatar>,
  );
  expect(screen.getByText('AS')).toBeTruthy();
  expect(screen.queryByRole('img')).toBeNull();
});
