// What the frame shows where a screen or piece of the window is not built yet: each takes the
// props the frame hands the real one, which replaces it by its import in routes.tsx or shell.tsx.
import { XIcon } from 'lucide-react';
import type { WorkspaceStatus } from '../../shared/window-protocol';
import { Button } from '../kit/button';
import type { ChatPatientContext } from './open-patient';

function ScreenStandIn({ title }: { title: string }) {
  return (
    <section aria-labelledby="stand-in-title" className="mx-auto max-w-3xl space-y-2 pt-6">
      <h1 id="stand-in-title" className="text-2xl font-semibold">
        {title}
      </h1>
      <p className="text-muted-foreground">Esta tela ainda não foi construída nesta versão do Nolt.</p>
    </section>
  );
}

export function CloudPage() {
  return <ScreenStandIn title="Nolt Cloud" />;
}

export function ConnectorsPage() {
  return <ScreenStandIn title="Conectores e integrações" />;
}

export interface ChatPanelProps {
  open: true;
  workspace: WorkspaceStatus;
  onClose: () => void;
  context: ChatPatientContext | undefined;
  /** A text waiting to be sent as the next prompt. */
  outgoing: string | undefined;
  onOutgoingSent: () => void;
}

/** The assistant panel's column. */
export function ChatPanel({ onClose }: ChatPanelProps) {
  return (
    <aside aria-label="Assistente de IA" className="bg-card flex w-[480px] shrink-0 flex-col border-l">
      <div className="flex h-11 items-center justify-between border-b px-4">
        <h2 className="text-sm font-semibold">Assistente de IA</h2>
        <Button variant="ghost" size="icon" aria-label="Fechar painel" onClick={onClose}>
          <XIcon aria-hidden />
        </Button>
      </div>
      <p className="text-muted-foreground p-4 text-sm">
        O assistente ainda não está disponível nesta versão.
      </p>
    </aside>
  );
}
