/*
 * Provides the two frames that settings content sits in: a foldable section with a bar, and a
 * plain subsection. Both take the same props and derive their element ids from `id` in the same
 * way, so headings label their regions. The fold state is not held here but read from and toggled
 * through the shared folding context.
 */
import { ChevronRightIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../kit/cn';
import { panelBarClass, panelClass } from '../kit/panel-looks';
import { sectionElementId } from './sections';
import { useSectionFolding } from './use-folding';

export interface SettingsSectionProps {
  /**
   * Serves as folding key and as the base of the element ids: `perfil` gives `settings-perfil`,
   * `settings-perfil-title` and, in a foldable section, `settings-perfil-body` and the guide mark
   * `settings.perfil`.
   */
  id: string;
  title: string;
  description?: string;
  /** The status line; shown also while folded. */
  status?: ReactNode;
  /**
   * Buttons for the bar. A folded section shows them only while it has a status.
   */
  actions?: ReactNode;
  children?: ReactNode;
}

/**
 * A polite live region: a screen reader announces a change without interrupting.
 */
function StatusLine({ status }: { status: ReactNode }) {
  return (
    <div role="status" aria-live="polite" className="text-muted-foreground shrink-0 text-xs">
      {status}
    </div>
  );
}

/**
 * A foldable section of the page. Its bar stays pinned while the section is in view, and a
 * click anywhere on it but the actions toggles the fold; the body stays mounted while folded.
 */
export function SettingsSection({ id, title, description, status, actions, children }: SettingsSectionProps) {
  const { isCollapsed, toggle } = useSectionFolding();
  const collapsed = isCollapsed(id);
  const elementId = sectionElementId(id);
  // Undefined, null and the empty string mean no status. Any other value counts, even `false`,
  // which would render an empty line and keep the actions visible while folded.
  const hasStatus = status !== undefined && status !== null && status !== '';
  // The title button's `after:absolute after:inset-0` stretches its click area beyond the text,
  // and the actions' `z-10` lifts them above it; without that, a click on an action would toggle
  // the fold. The body is hidden rather than unmounted, so drafts survive and the bar can still
  // submit a form in it.
  return (
    <section id={elementId} aria-labelledby={`${elementId}-title`} className={panelClass}>
      <div
        data-guide={`settings.${id}`}
        className={cn(panelBarClass, collapsed && 'rounded-b-xl border-b-0')}
      >
        <ChevronRightIcon
          aria-hidden
          className={cn(
            'text-muted-foreground size-4 shrink-0 transition-transform',
            !collapsed && 'rotate-90',
          )}
        />
        <div className="min-w-0 flex-1">
          <h2 className="text-sm font-semibold">
            <button
              type="button"
              id={`${elementId}-title`}
              aria-expanded={!collapsed}
              aria-controls={`${elementId}-body`}
              onClick={() => toggle(id)}
              className="rounded-sm text-left outline-none after:absolute after:inset-0 focus-visible:ring-[3px] focus-visible:ring-ring/50"
            >
              {title}
            </button>
          </h2>
          {description !== undefined && <p className="text-muted-foreground text-xs">{description}</p>}
        </div>
        {hasStatus && <StatusLine status={status} />}
        {actions !== undefined && (!collapsed || hasStatus) && (
          <div className="relative z-10 flex shrink-0 items-center gap-2">{actions}</div>
        )}
      </div>
      <div id={`${elementId}-body`} hidden={collapsed} className={children ? 'p-4' : undefined}>
        {children}
      </div>
    </section>
  );
}

/** A plain subsection of a section: never folds. */
export function SettingsSubsection({
  id,
  title,
  description,
  status,
  actions,
  children,
}: SettingsSectionProps) {
  // Unlike the foldable section, this one renders the status line even when empty, so the live
  // region already exists when a text arrives, and it shows the actions regardless of status.
  const elementId = sectionElementId(id);
  return (
    <section id={elementId} aria-labelledby={`${elementId}-title`} className="space-y-4">
      <div className="flex flex-wrap items-start gap-3">
        <div className="min-w-0 flex-1">
          <h3 id={`${elementId}-title`} className="text-sm font-semibold">
            {title}
          </h3>
          {description !== undefined && <p className="text-muted-foreground text-xs">{description}</p>}
        </div>
        <StatusLine status={status} />
        {actions !== undefined && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
      </div>
      {children}
    </section>
  );
}
