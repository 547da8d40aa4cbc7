/*
 * Collects the OAuth client ID and secret a user made in their own project, next to the steps for
 * making them. The typed values live in `OwnClientDialog` and go to the caller as one trimmed pair
 * through `onSubmit`. Whether the dialog is open belongs to the caller: "Cancelar" asks for
 * closing through `onOpenChange`, and submitting does not close it by itself. The redirect URI
 * that is shown and the one that is copied are the same shared constant, so they cannot differ.
 */
import { CopyIcon } from 'lucide-react';
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { ConnectorEntry } from '../../shared/schemas/connectors';
import { OAUTH_REDIRECT_URI } from '../../shared/schemas/connectors';
import { Button } from '../kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../kit/dialog';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { showToast } from '../kit/toast';

/**
 * Both parts reach the caller trimmed and not empty, since `submit` passes nothing on otherwise.
 */
export interface OwnClient {
  id: string;
  secret: string;
}

export interface OwnClientDialogProps {
  /**
   * `name` fills the title and description. `ownClient` supplies the guide's address, and without
   * it the link is left out.
   */
  connector: Pick<ConnectorEntry, 'name' | 'ownClient'>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Closing the dialog after a submit is up to this callback, because nothing here calls
   * `onOpenChange` at that point.
   */
  onSubmit: (client: OwnClient) => void;
}

const Code = ({ children }: { children: ReactNode }) => (
  <code className="bg-muted rounded px-1 py-0.5 font-mono text-xs">{children}</code>
);

/**
 * The clipboard write is asynchronous and can be refused, so each outcome has its own notice and a
 * rejection does not go unhandled.
 */
function copyRedirectUri() {
  navigator.clipboard.writeText(OAUTH_REDIRECT_URI).then(
    () => showToast('success', 'Endereço copiado'),
    () => showToast('error', 'Não foi possível copiar'),
  );
}

// The set-up is Gmail's: it is the one connector that asks for the user's own OAuth client.
function Steps() {
  // The URI on screen is cut off by `truncate` when space is short, so the copy button is the way
  // to get it whole. These steps are rendered outside the form, which keeps a click on that button
  // from submitting it.
  return (
    <ol className="list-decimal space-y-2 pl-5 text-sm">
      <li>
        No Google Cloud, ative a <strong>Gmail API</strong> e a <strong>Gmail MCP API</strong>.
      </li>
      <li>
        Em <strong>Google Auth Platform</strong>, configure a tela de consentimento com os escopos{' '}
        <Code>gmail.readonly</Code> e <Code>gmail.compose</Code>.
      </li>
      <li>
        Crie um cliente do tipo <strong>Aplicativo da Web</strong>, marque{' '}
        <strong>Use this client for an AI-powered agent</strong> e adicione este URI de redirecionamento:
        <span className="mt-1 flex items-center gap-1">
          <code className="bg-muted min-w-0 flex-1 truncate rounded px-2 py-1 font-mono text-xs">
            {OAUTH_REDIRECT_URI}
          </code>
          <Button
            variant="ghost"
            size="icon"
            aria-label="Copiar URI de redirecionamento"
            title="Copiar URI de redirecionamento"
            onClick={copyRedirectUri}
          >
            <CopyIcon aria-hidden />
          </Button>
        </span>
      </li>
      <li>Cole abaixo o Client ID e o Client secret.</li>
    </ol>
  );
}

/** The user's own OAuth client for a connector that needs one, with the steps to make it. */
export function OwnClientDialog({ connector, open, onOpenChange, onSubmit }: OwnClientDialogProps) {
  // Kept while the page is shown, so a second sign-in starts from what was typed.
  const [id, setId] = useState('');
  const [secret, setSecret] = useState('');
  // Stricter than the inputs' `required`, which accepts blanks: an ID of three spaces passes there
  // but trims to '' and leaves the button disabled.
  const ready = id.trim() !== '' && secret.trim() !== '';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Checked here as well as on the button, so the handler keeps its promise whatever triggers
    // the submit. An ID pasted as ' abc ' is sent as 'abc'.
    if (ready) onSubmit({ id: id.trim(), secret: secret.trim() });
  };

  // The submit button sits in the footer, outside the form, and is tied to it only by
  // `form="own-client"`. That value and the form's `id` must change together, or the button stops
  // submitting.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Conectar {connector.name}</DialogTitle>
          <DialogDescription>
            O {connector.name} usa um cliente OAuth do seu projeto no Google Cloud. É preciso fazer isso uma
            vez só.
          </DialogDescription>
        </DialogHeader>
        <Steps />
        {connector.ownClient && (
          <a
            href={connector.ownClient.guideUrl}
            target="_blank"
            rel="noreferrer"
            className="text-primary w-fit text-sm underline-offset-4 hover:underline"
          >
            Guia do Google
          </a>
        )}
        <form id="own-client" className="space-y-3" onSubmit={submit}>
          <div className="space-y-1.5">
            <Label htmlFor="own-client-id">Client ID</Label>
            <Input
              id="own-client-id"
              required
              autoComplete="off"
              spellCheck={false}
              value={id}
              onChange={(event) => setId(event.target.value)}
            />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="own-client-secret">Client secret</Label>
            <Input
              id="own-client-secret"
              type="password"
              required
              autoComplete="new-password"
              value={secret}
              onChange={(event) => setSecret(event.target.value)}
            />
          </div>
        </form>
        <p className="text-muted-foreground text-xs">
          O servidor MCP do Gmail ainda está em prévia: a conta Google precisa participar do Google Workspace
          Developer Preview Program.
        </p>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form="own-client" disabled={!ready}>
            Conectar e entrar
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
