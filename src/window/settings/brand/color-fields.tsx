/*
 * Draws two inputs for each brand colour, both showing the same draft value and reporting through
 * the same `onColor`. The text input can hold a half-typed value, while the picker needs a full
 * one.
 */
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { COLORS } from './brand-constants';
import type { BrandDraft } from './brand-constants';

const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * Shown by the picker when the draft has no whole colour, since a colour input cannot be blank. It
 * is display only and is not written to the draft.
 */
const NO_COLOR = '#999999';

export interface ColorFieldsProps {
  colors: BrandDraft['colors'];
  /**
   * An empty `value` means the colour was cleared; `BrandForm` then drops the key.
   */
  onColor: (key: keyof BrandDraft['colors'], value: string) => void;
}

/** Each brand colour as a system picker and as its typed hex text. */
export function ColorFields({ colors, onColor }: ColorFieldsProps) {
  return (
    <div className="grid gap-3 @xl:grid-cols-2">
      {COLORS.map(({ key, label }) => {
        // With "#12" the text input shows "#12" and the picker shows the grey.
        const value = colors[key];
        return (
          <div key={key} className="grid gap-1.5">
            <Label htmlFor={`brand-color-${key}`}>{label}</Label>
            <div className="flex items-center gap-2">
              <input
                type="color"
                aria-label={`${label} (seletor)`}
                value={value !== undefined && HEX.test(value) ? value.toLowerCase() : NO_COLOR}
                onChange={(event) => onColor(key, event.target.value)}
                className="h-9 w-11 shrink-0 cursor-pointer rounded-md border bg-transparent p-1"
              />
              <Input
                id={`brand-color-${key}`}
                maxLength={7}
                placeholder={key === 'accent' ? 'Opcional' : '#000000'}
                value={value ?? ''}
                onChange={(event) => onColor(key, event.target.value)}
                className="w-32 font-mono"
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}
