import { z } from 'zod/v4';

const HEX_MESSAGE = 'Use a hex color like #2f6a4e';

/** A colour "#rrggbb"; a value of any other type is refused with the same message. */
export const hex = z.string({ error: HEX_MESSAGE }).regex(/^#[0-9a-fA-F]{6}$/, HEX_MESSAGE);

export const brandColors = z.strictObject({
  primary: hex,
  accent: hex.optional(),
  background: hex,
  text: hex,
});
export type BrandColors = z.infer<typeof brandColors>;
