import type { z } from 'zod/v4';

type Report = (path: PropertyKey[], message: string) => void;

/**
 * Wraps an object's cross-field rules for `superRefine`. zod still runs a
 * refinement after a bound or format failure of a field; these rules run only
 * once every field has passed its own checks, so they never judge a value the
 * schema has already refused.
 */
export function crossFieldRules<T>(rules: (value: T, report: Report) => void) {
  return (value: T, ctx: z.RefinementCtx<T>) => {
    if (ctx.issues.length > 0) return;
    rules(value, (path, message) => ctx.addIssue({ code: 'custom', path, message }));
  };
}
