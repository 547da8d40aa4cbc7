/*
 * Greets the user from the profile in the settings read. It does not wait for that read: before an
 * answer, or after a failure without one, the nameless greeting shows, and the message below tells
 * the state and offers a retry. The date comes from openedAt and does not depend on the settings.
 */
import { UserPenIcon } from 'lucide-react';
import { Link } from 'react-router';
import { useQueryAction } from '../client/use-query-action';
import { initials } from '../format/patient-facts';
import { Avatar, AvatarFallback, AvatarImage } from '../kit/avatar';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { LONG_DAY, formatDay } from './dates';
import { QueryMessage } from './query-message';

/** The initials a profile without a name, or without its answer yet, shows. */
const NO_INITIALS = 'NL';

/** The user's picture, the page-open day and a hello by the profile's name. */
export function Greeting({ openedAt }: { openedAt: Date }) {
  const settings = useQueryAction('settings.get', {});
  // Without an answer there is no profile, and without a photo no image is rendered, which leaves
  // the initials fallback.
  const profile = settings.data?.profile;
  // The empty text lets the name be trimmed and turned into initials without a check for
  // undefined.
  const name = profile?.name ?? '';
  // A name of blanks counts as none: two spaces give "Olá", the avatar label "Meu perfil" and no
  // title. A real name is shown as stored, untrimmed.
  const named = name.trim() !== '';
  return (
    <div className="grid gap-2">
      <div className="flex items-center gap-4">
        <Avatar role="img" aria-label={named ? name : 'Meu perfil'} className="size-14">
          {profile?.photo !== undefined && <AvatarImage src={profile.photo} alt="" />}
          <AvatarFallback className="bg-primary/10 text-primary text-lg">
            {initials(name, NO_INITIALS)}
          </AvatarFallback>
        </Avatar>
        <div className="min-w-0">
          <p className="text-muted-foreground text-sm first-letter:uppercase">
            {formatDay(openedAt, LONG_DAY)}
          </p>
          <div className="flex min-w-0 items-center gap-1">
            <h1 className="truncate text-2xl font-semibold" title={named ? name : undefined}>
              {named ? `Olá, ${name}` : 'Olá'}
            </h1>
            <Tooltip>
              <TooltipTrigger asChild>
                <Button asChild variant="ghost" size="icon" className="size-8">
                  <Link to="/settings?tab=perfil" aria-label="Editar perfil">
                    <UserPenIcon aria-hidden />
                  </Link>
                </Button>
              </TooltipTrigger>
              <TooltipContent>Editar perfil</TooltipContent>
            </Tooltip>
          </div>
        </div>
      </div>
      <QueryMessage
        pending={settings.isPending}
        error={settings.isError}
        retry={() => void settings.refetch()}
      />
    </div>
  );
}
