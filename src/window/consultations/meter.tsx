/*
 * Draws an input level as a small labelled bar that assistive technology can read as a meter.
 */
import type { LucideIcon } from 'lucide-react';

export interface MeterProps {
  /** 0-1. */
  value: number;
  label: string;
  icon: LucideIcon;
}

/** One input's level: an icon and a bar filled to the level's whole percentage. */
export function Meter({ value, label, icon: Icon }: MeterProps) {
  // Clamped before scaling, so the bar and aria-valuenow stay within 0 to 100: 0.256 gives 26, 1.7
  // gives 100 and -0.2 gives 0.
  const percent = Math.round(Math.max(0, Math.min(1, value)) * 100);
  return (
    <div className="flex items-center gap-1.5" title={label}>
      <Icon aria-hidden className="text-muted-foreground size-4 shrink-0" />
      <div
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="bg-muted h-1.5 w-16 overflow-hidden rounded-full"
      >
        <div
          className="bg-primary h-full rounded-full transition-[width] duration-100 ease-linear"
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
}
