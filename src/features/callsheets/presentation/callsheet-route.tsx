import { useCallback, useEffect, useRef, useState } from 'react';
import { isHttpError } from '@/core/api/http';
import { ItemType } from '@/core/api/models/agenda';
import { documentOpenerProvider } from '@/core/files/document-opener';
import { downloadsProvider } from '@/core/files/downloads';
import { latestValue } from '@/core/graph';
import { useGraph, useWatch } from '@/core/graph/react-binding';
import { logFailure } from '@/core/log/debug-log';
import type { CallsheetsStackParams, SharedRouteProps } from '@/core/router/routes';
import { sessionProvider } from '@/core/session/session-controller';
import { platformProvider } from '@/core/startup/platform-provider';
import { type CommentsNavigation, openComments } from '@/features/comments/data/open-comments';
import { useItemMute } from '@/features/settings/data/item-mute';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { MuteButton } from '@/shared/widgets/mute-button';
import { remoteCallsheetProvider, seenProvider, storedCallsheetProvider } from '../data/callsheets-providers';
import { isChanged } from '../data/changed-mark';
import { openFile } from '../data/open-file';
import { seenMarksProvider } from '../data/seen-marks';
import { type CallsheetProblem, CallsheetScreen, sameVersion } from './callsheet-screen';

/** The bell of a callsheet's app bar: mutes notifications about it. */
function CallsheetMute({
  uuid,
  title,
  start,
}: {
  readonly uuid: string;
  readonly title: string;
  readonly start?: Date;
}) {
  const mute = useItemMute({
    type: ItemType.callsheet,
    uuid,
    title,
    ...(start ? { start } : {}),
    fallback: false,
  });
  return <MuteButton muted={mute.muted} onSetMuted={mute.setMuted} />;
}

/** The callsheet route of the agenda tab (from an event's callsheet link) and
 * of the callsheets tab: the callsheet `uuid` on the app's providers; its
 * thread opens in the current tab, so back returns here. */
export function CallsheetRoute({
  route,
  navigation,
}: SharedRouteProps<CallsheetsStackParams['callsheet'], CommentsNavigation>) {
  const { uuid } = route.params;
  const onOpenComments = () => openComments(navigation, ItemType.callsheet, uuid);
  const onBack = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  const graph = useGraph();
  const l10n = useAppLocalizations();
  const stored = useWatch(storedCallsheetProvider(uuid));
  const remote = useWatch(remoteCallsheetProvider(uuid));
  const seen = useWatch(seenProvider);
  const session = useWatch(sessionProvider);
  const [changedAtOpen, setChangedAtOpen] = useState<boolean | undefined>(undefined);
  const lastSeenWritten = useRef<Date | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const callsheet = latestValue(stored) ?? latestValue(remote) ?? undefined;
  let problem: CallsheetProblem | undefined;
  if (callsheet === undefined) {
    if (stored.status === 'loading' || remote.status === 'loading') problem = 'loading';
    else if (remote.status === 'error' && isHttpError(remote.error) && remote.error.response?.status === 404)
      problem = 'notAvailable';
    else problem = 'notSaved';
  }

  // The seen step, after every frame that shows the callsheet: once the marks
  // are known, the changed mark of this visit is taken once, then the version
  // shown is marked as seen (again whenever a newer one arrives).
  const marks = latestValue(seen);
  useEffect(() => {
    if (callsheet === undefined || sameVersion(lastSeenWritten.current, callsheet.modified)) return;
    if (marks === undefined) return;
    if (changedAtOpen === undefined) setChangedAtOpen(isChanged(uuid, callsheet.modified, marks));
    lastSeenWritten.current = callsheet.modified;
    graph
      .read(seenMarksProvider)
      .markSeen(uuid, callsheet.modified)
      .catch((error: unknown) => logFailure('Seen mark not written: ', error));
  });

  const pdfKey = `${uuid}-pdf`;
  const openAndTell = useCallback(
    async (url: string, key: string) => {
      const opened = await openFile(graph.read(documentOpenerProvider), url, key);
      if (!opened && shown.current) setMessage(l10n.callsheetOpenFailed);
    },
    [graph, l10n],
  );
  const pdfUrl = callsheet?.pdf_url;
  const openPdf = useCallback(
    () => (pdfUrl === undefined ? Promise.resolve() : openAndTell(pdfUrl, pdfKey)),
    [openAndTell, pdfUrl, pdfKey],
  );
  const pdfSaved = useCallback(
    async () => (await graph.read(downloadsProvider).saved(pdfKey)) !== null,
    [graph, pdfKey],
  );
  const launch = (what: 'dial' | 'email', value: string) => {
    const launcher = graph.read(platformProvider).urlLauncher;
    (what === 'dial' ? launcher.dial(value) : launcher.email(value)).catch((error: unknown) =>
      logFailure('Opening a link failed: ', error),
    );
  };
  const refresh = useCallback(async () => {
    // A failed refresh keeps what is shown; the screen says nothing about it.
    await graph.refresh(remoteCallsheetProvider(uuid)).catch(() => undefined);
  }, [graph, uuid]);

  return (
    <CallsheetScreen
      {...(callsheet !== undefined ? { callsheet } : {})}
      {...(problem !== undefined ? { problem } : {})}
      changedAtOpen={changedAtOpen === true}
      {...(session.kind === 'signedIn' && session.me ? { me: session.me.uuid } : {})}
      openPdf={openPdf}
      pdfSaved={pdfSaved}
      onOpenComments={onOpenComments}
      onOpenDocument={(doc) => {
        void openAndTell(doc.url, doc.uuid);
      }}
      onCall={(phone) => launch('dial', phone)}
      onEmail={(email) => launch('email', email)}
      onRefresh={refresh}
      {...(message !== undefined ? { message } : {})}
      onDismissMessage={() => setMessage(undefined)}
      {...(onBack ? { onBack } : {})}
      {...(callsheet !== undefined
        ? {
            mute: (
              <CallsheetMute
                uuid={callsheet.uuid}
                title={callsheet.title}
                {...(callsheet.dates?.start ? { start: callsheet.dates.start } : {})}
              />
            ),
          }
        : {})}
    />
  );
}
