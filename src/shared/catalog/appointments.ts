/*
 * Declares the contracts for listing, scheduling, changing, cancelling and deleting appointments.
 * Cancelling keeps the record with a new status and returns it, while deleting removes it and
 * leaves nothing to return but null. Both of those need confirmation; the assistant may create and
 * update without it.
 */
import { z } from 'zod/v4';
import {
  AppointmentCreateInput,
  AppointmentIdInput,
  AppointmentListInput,
  AppointmentUpdateInput,
  appointmentSchema,
} from '../schemas/appointments';
import { defineAction } from './define-action';

/**
 * The list matches by overlap with a half-open range. From 10:00 to 11:00, an appointment lasting
 * from 09:30 to 10:15 is included and one starting at 11:00 is not.
 */
export const appointmentActions = {
  'appointments.list': defineAction({
    description:
      'List the appointments that overlap a time range given in ISO 8601 UTC (`from` inclusive, `to` exclusive), optionally of one patient, sorted by start',
    input: AppointmentListInput,
    output: z.array(appointmentSchema),
    agent: 'allowed',
    writes: false,
  }),
  'appointments.create': defineAction({
    description:
      'Schedule an appointment for a patient, times in ISO 8601 UTC; a new appointment has the status scheduled',
    input: AppointmentCreateInput,
    output: appointmentSchema,
    agent: 'allowed',
    writes: true,
    summarize: (input) => `Agendar consulta para o paciente ${input.patientId}`,
  }),
  'appointments.update': defineAction({
    description:
      "Change an appointment's patient, times, notes or status (scheduled, done, no_show); null clears the notes. Cancel with `appointments.cancel` instead",
    input: AppointmentUpdateInput,
    output: appointmentSchema,
    agent: 'allowed',
    writes: true,
    // Names the appointment but not the changed fields; a new status or time does not show in this
    // line.
    summarize: (input) => `Editar consulta ${input.id}`,
  }),
  'appointments.cancel': defineAction({
    description: 'Cancel an appointment, which stays in the history with the status cancelled',
    input: AppointmentIdInput,
    output: appointmentSchema,
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Cancelar consulta ${input.id}`,
  }),
  'appointments.delete': defineAction({
    description: 'Delete an appointment for good',
    input: AppointmentIdInput,
    output: z.null(),
    agent: 'confirm',
    writes: true,
    summarize: (input) => `Excluir consulta ${input.id}`,
  }),
};
