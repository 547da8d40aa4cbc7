import type { ComponentProps } from 'react';

/** The product's mark, drawn dark (the chrome shows it inverted); it stands beside the name, so it is not read out. */
export function NoltLogo(props: ComponentProps<'svg'>) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden {...props}>
      <circle cx="12" cy="12" r="11" fill="#18211c" />
      <path d="M7.5 15.5c0-4.7 3.3-8 9-8.5-.3 5.8-3.6 9-8.3 9l-.7-.5Z" fill="#ffffff" />
      <path
        d="M7 17c2-2.6 4.1-4.6 7-6.4"
        stroke="#18211c"
        strokeWidth="1.2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}
