import { SearchIcon } from 'lucide-react';
import { cn } from '../kit/cn';
import { NoltLogo } from './nolt-logo';
import { customTitleBar, titleBarInset } from './title-bar-inset';

export interface TitleBarProps {
  /** The profile's name, or nothing while it is empty or not read. */
  profileName: string | undefined;
  onSearch: () => void;
}

/** The bar across the window's top: the product, the search button and the profile's name. */
export function TitleBar({ profileName, onSearch }: TitleBarProps) {
  return (
    <header
      className={cn(
        'bg-chrome text-chrome-foreground border-chrome-border grid h-11 shrink-0 grid-cols-[1fr_minmax(0,520px)_1fr] items-center gap-4 border-b pl-4',
        // Over Windows' own buttons the bar is the window's drag region, the search button excepted.
        customTitleBar && 'select-none [app-region:drag]',
      )}
      style={{ paddingRight: titleBarInset }}
    >
      <div className="flex items-center gap-2">
        <NoltLogo className="w-6 shrink-0 invert" />
        <span className="text-sm font-semibold tracking-wide">Nolt</span>
      </div>
      <button
        type="button"
        data-guide="header.search"
        onClick={onSearch}
        className="bg-chrome-accent text-chrome-muted hover:text-chrome-foreground focus-visible:ring-ring/60 flex h-8 w-full min-w-0 items-center gap-2 rounded-md px-3 text-sm outline-none focus-visible:ring-2 [app-region:no-drag]"
      >
        <SearchIcon aria-hidden className="size-4 shrink-0" />
        <span className="truncate">Buscar pacientes e comandos…</span>
        <kbd className="border-chrome-border ml-auto shrink-0 rounded border px-1.5 font-sans text-[11px]">
          Ctrl K
        </kbd>
      </button>
      <span className="text-chrome-muted max-w-full min-w-0 justify-self-end truncate text-sm">
        {profileName || 'Meu perfil'}
      </span>
    </header>
  );
}
