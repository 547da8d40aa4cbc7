/*
 * Sets a patient's initials beside the full name, with '?' passed as the fallback for the
 * initials. The link wraps the name, not the avatar. The id is encoded because it must stay one
 * path segment: a slash in it would otherwise change the route.
 */
import type { Patient } from '../../shared/schemas/patients';
import { initials } from '../format/patient-facts';
import { Avatar, AvatarFallback } from '../kit/avatar';
import { RouterLink } from '../kit/router-link';

/** A patient's small avatar and name on one line, as a link to the patient's page. */
export function PatientName({ patient }: { patient: Pick<Patient, 'id' | 'name'> }) {
  return (
    <span className="flex min-w-0 items-center gap-2">
      <Avatar className="size-7">
        <AvatarFallback className="bg-primary/10 text-primary text-[11px]">
          {initials(patient.name, '?')}
        </AvatarFallback>
      </Avatar>
      <RouterLink
        to={`/patients/${encodeURIComponent(patient.id)}`}
        className="text-foreground min-w-0 truncate font-medium"
        title={patient.name}
      >
        {patient.name}
      </RouterLink>
    </span>
  );
}
