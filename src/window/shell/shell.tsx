/*
 * Draws the window frame around the routed screen and holds the state its pieces share: the two
 * open flags, the search text and the text waiting for the assistant. Queries for the settings,
 * the AI status and the playground list feed the bars, while pushed events can change the route.
 * Screens reach the assistant through `askAssistant`, which opens the panel and hands it the text,
 * or leads to the AI settings when there is no key. The panel and the mascot button take turns:
 * one is drawn exactly when the other is not.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useCallback, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { pages, routeOf } from '../../shared/navigation';
import type { Page } from '../../shared/navigation';
import { ApprovalDialogs } from '../approvals/approval-dialogs';
import { MascotButton } from '../chat/mascot/mascot-button';
import { useNoltEvent, useNoltEvents } from '../client/use-nolt-event';
import { useQueryAction } from '../client/use-query-action';
import { useConsulta } from '../consultations/consulta-context';
import { GuideHighlight } from '../guide/guide-highlight';
import { Toaster, showToast } from '../kit/toast';
import { TooltipProvider } from '../kit/tooltip';
import { CommandPalette } from '../palette/command-palette';
import { useSettledText } from '../palette/use-settled-text';
import { aiStatusText } from './ai-status-text';
import { ChatPanel } from './lazy-modules';
import { navigation } from './navigation';
import { useOpenPatient } from './open-patient';
import { Rail } from './rail';
import { RouteAreaContext } from './route-area';
import { ScreenRoutes } from './routes';
import { StatusBar } from './status-bar';
import { TitleBar } from './title-bar';
import { usePaletteShortcut } from './use-palette-shortcut';
import { useWorkspaceStatus, workspaceText } from './use-workspace-status';

/** How long the palette's typing rests before the patients are asked for, in ms. */
export const PATIENT_SEARCH_DELAY_MS = 150;
/** How far the notices keep from the right edge while the 480 px assistant panel is open. */
const NOTICES_BESIDE_PANEL_PX = 500;
/** How far the notices keep from the bottom edge, clear of a one-line status bar. */
const NOTICES_OVER_STATUS_PX = 36;
/** The same while a recording's bar floats above the status bar, with its warning line. */
const NOTICES_OVER_RECORDING_PX = 136;

/**
 * The cast widens the list to plain strings, as `includes` on the narrower type would refuse an
 * arbitrary string. A true result narrows the name to `Page` for `routeOf`.
 */
const isPage = (page: string): page is Page => (pages as readonly string[]).includes(page);

/** Everything that stays on screen whatever the route, and where the back end's pushes enter the window. */
export function Shell() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  useNoltEvents(useQueryClient(), showToast);
  // A pushed page name is checked against the known pages first; an unknown one leaves the route
  // as it is.
  useNoltEvent('navigate', ({ page, patientId, tab }) => {
    if (isPage(page)) void navigate(routeOf(page, patientId, tab));
  });
  const workspace = useWorkspaceStatus();
  const settings = useQueryAction('settings.get', {});
  const aiStatus = useQueryAction('settings.aiStatus', {});
  const playground = useQueryAction('playground.list', {});
  const patient = useOpenPatient();
  // An active consultation lifts the notices from 36 to 136 px above the bottom edge.
  const recording = useConsulta().active !== null;

  const [panelOpen, setPanelOpen] = useState(false);
  // Undefined means that nothing waits. The text is set by `askAssistant` and cleared when the
  // panel reports it sent or is closed.
  const [outgoing, setOutgoing] = useState<string>();
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The palette gets both values: `search` follows each keystroke, `patientSearch` only once
  // typing has rested for 150 ms.
  const patientSearch = useSettledText(search, PATIENT_SEARCH_DELAY_MS);
  // Held in state and not in a ref, so that mounting `<main>` renders again and hands the element
  // to the context's readers. They get null on the first render.
  const [routeArea, setRouteArea] = useState<HTMLElement | null>(null);

  // Counts as no key until the status has been read, and also when reading it failed without
  // earlier data. The mascot and the palette are told of both cases separately.
  const hasKey = aiStatus.data?.hasKey ?? false;
  const aiSource = settings.data?.aiSource;

  const go = useCallback(
    (path: string) => {
      void navigate(path);
      setPaletteOpen(false);
    },
    [navigate],
  );
  // Until the settings are read `aiSource` is undefined, which leads to the settings tab, not to
  // the cloud page.
  const configureAi = useCallback(
    () => go(aiSource === 'cloud' ? '/cloud' : '/settings?tab=avancado'),
    [go, aiSource],
  );
  const openAssistant = () => {
    if (hasKey) setPanelOpen(true);
    else configureAi();
    // Needed for the branch that opens the panel; `configureAi` already closes the palette through
    // `go`.
    setPaletteOpen(false);
  };
  const askAssistant = useCallback(
    (text: string) => {
      // Without a key the text is not kept: nothing is queued for a later opening of the panel.
      if (!hasKey) return configureAi();
      setPanelOpen(true);
      setOutgoing(text);
    },
    [hasKey, configureAi],
  );
  // Drops a text still waiting, so that opening the panel again does not hand it over a second
  // time. The state setters are stable, hence the empty dependency list.
  const closePanel = useCallback(() => {
    setPanelOpen(false);
    setOutgoing(undefined);
  }, []);
  // The updater form flips the current value, whichever render the callback came from.
  usePaletteShortcut(() => setPaletteOpen((open) => !open));

  return (
    <TooltipProvider>
      <div className="flex h-full flex-col">
        <TitleBar profileName={settings.data?.profile.name} onSearch={() => setPaletteOpen(true)} />
        <div className="flex min-h-0 flex-1">
          <Rail
            entries={navigation}
            currentPath={pathname}
            unseenPages={playground.data?.filter((page) => !page.seen).length ?? 0}
            onGo={go}
          />
          <main
            ref={setRouteArea}
            data-route={pathname}
            className="@container min-w-0 flex-1 overflow-auto p-8"
          >
            <RouteAreaContext.Provider value={routeArea}>
              <ScreenRoutes askAssistant={askAssistant} closePanel={closePanel} />
            </RouteAreaContext.Provider>
          </main>
          {panelOpen && (
            <Suspense fallback={null}>
              <ChatPanel
                open
                workspace={workspace}
                onClose={closePanel}
                context={patient}
                outgoing={outgoing}
                onOutgoingSent={() => setOutgoing(undefined)}
              />
            </Suspense>
          )}
        </div>
        <StatusBar ai={aiStatusText(settings)} workspace={workspaceText(workspace)} />
      </div>
      {!panelOpen && (
        <MascotButton
          hasKey={hasKey}
          loading={aiStatus.isPending || aiStatus.isError}
          onToggle={() => setPanelOpen(true)}
          onSettings={configureAi}
        />
      )}
      <ApprovalDialogs chatOpen={panelOpen} />
      <GuideHighlight />
      <CommandPalette
        open={paletteOpen}
        onDismiss={() => {
          setPaletteOpen(false);
          // Dismissing also empties the search, so the next opening starts without the old text.
          setSearch('');
        }}
        search={search}
        onSearchChange={setSearch}
        patientSearch={patientSearch}
        go={go}
        openAssistant={openAssistant}
        navigation={navigation}
        assistantUnavailable={aiStatus.isPending || aiStatus.isError}
      />
      <Toaster
        right={panelOpen ? NOTICES_BESIDE_PANEL_PX : undefined}
        bottom={recording ? NOTICES_OVER_RECORDING_PX : NOTICES_OVER_STATUS_PX}
      />
    </TooltipProvider>
  );
}
