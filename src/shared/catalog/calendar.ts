/*
 * Declares the contracts for linking Google Calendar and asking it for busy times. Connect starts
 * an authorisation in the browser, cancel ends the wait for it, and disconnect undoes the link.
 * The assistant may only ask for busy times; the rest is ui-only.
 */
import { z } from 'zod/v4';
import { timestamp } from '../schemas/common';
import { crossFieldRules } from '../schemas/cross-field';
import { TO_AFTER_FROM, isLater } from '../schemas/appointments';
import { defineAction } from './define-action';
import { emptyInput } from './inputs';

/**
 * A null sync means there is no sync state at all, unlike a sync object whose lastSyncAt is null.
 */
const calendarStatusSchema = z.object({
  connected: z.boolean(),
  configured: z.boolean(),
  sync: z
    .object({
      lastSyncAt: z.string().nullable(),
      error: z.string().nullable(),
      pending: z.int(),
    })
    .nullable(),
});

/**
 * Each bound is checked as a timestamp by itself; their order needs the rule that sees both.
 */
const busyRangeInput = z.strictObject({ from: timestamp, to: timestamp }).superRefine(
  crossFieldRules(({ from, to }, report) => {
    // Attaches the message to the to field, so a form can show it there. A range from 10:00 to
    // 09:00 is refused.
    if (!isLater(to, from)) report(['to'], TO_AFTER_FROM);
  }),
);

/**
 * An empty busy list does not prove the time is free: check connected and error first.
 */
const busyTimesSchema = z.object({
  connected: z.boolean(),
  busy: z.array(z.object({ start: z.string(), end: z.string() })),
  error: z.string().nullable(),
});

/**
 * The busy action also reads appointments, because Nolt's own have to be left out of the result.
 */
export const calendarActions = {
  'calendar.status': defineAction({
    description: 'The Google Calendar connection and sync status, without tokens',
    input: emptyInput,
    output: calendarStatusSchema,
    agent: 'ui-only',
    writes: false,
    reads: ['settings'],
  }),
  'calendar.busy': defineAction({
    description:
      "The busy time ranges of the user's Google Calendar between `from` and `to` (times only, no event details), leaving out Nolt's own appointments. Use it to avoid double bookings",
    input: busyRangeInput,
    output: busyTimesSchema,
    agent: 'allowed',
    writes: false,
    reads: ['appointments', 'settings'],
  }),
  'calendar.connect': defineAction({
    description: "Authorise Google Calendar in the system's browser",
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'calendar.cancel': defineAction({
    description: 'Stop waiting for a Google Calendar authorisation started in the browser',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
  'calendar.disconnect': defineAction({
    description: 'Revoke Google Calendar access and remove its refresh token',
    input: emptyInput,
    output: z.null(),
    agent: 'ui-only',
    writes: false,
  }),
};
