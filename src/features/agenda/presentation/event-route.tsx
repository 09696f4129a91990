import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { isHttpError } from '@/core/api/http';
import type { EventDetail } from '@/core/api/models/agenda';
import { latestValue } from '@/core/graph';
import { useGraph, useWatch } from '@/core/graph/react-binding';
import { logFailure } from '@/core/log/debug-log';
import type { AgendaStackParams } from '@/core/router/routes';
import { sessionProvider } from '@/core/session/session-controller';
import { platformProvider } from '@/core/startup/platform-provider';
import { newCommentsProvider, storedCommentsProvider } from '@/features/comments/data/comments-providers';
import { openComments } from '@/features/comments/data/open-comments';
import { useItemMute } from '@/features/settings/data/item-mute';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { useMessageBar } from '@/shared/widgets/message-bar';
import { MuteButton } from '@/shared/widgets/mute-button';
import { remoteEventProvider, storedEventProvider } from '../data/agenda-providers';
import { calendarFileName, eventCalendarFile } from '../data/event-calendar-file';
import { type EventProblem, EventScreen } from './event-screen';

/** The bell of the event's app bar: mutes notifications about it. */
function EventMute({ event }: { readonly event: EventDetail }) {
  const mute = useItemMute({
    type: 'event',
    uuid: event.uuid,
    title: event.title,
    start: event.start,
    fallback: event.muted,
  });
  return <MuteButton muted={mute.muted} onSetMuted={mute.setMuted} />;
}

/** The event route of the agenda tab: the event `uuid` on the app's providers;
 * its callsheet and its thread open in the agenda's stack, so back returns here. */
export function EventRoute({ route, navigation }: NativeStackScreenProps<AgendaStackParams, 'event'>) {
  const { uuid } = route.params;
  const onOpenCallsheet = (sheet: string) => navigation.push('callsheet', { uuid: sheet });
  const onOpenComments = () => openComments(navigation, 'event', uuid);
  const onBack = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  const graph = useGraph();
  const stored = useWatch(storedEventProvider(uuid));
  const remote = useWatch(remoteEventProvider(uuid));
  const comments = useWatch(storedCommentsProvider(uuid));
  const newComments = useWatch(newCommentsProvider(uuid));

  const event = latestValue(stored) ?? latestValue(remote) ?? undefined;
  let problem: EventProblem | undefined;
  if (event === undefined) {
    if (stored.status === 'loading' || remote.status === 'loading') problem = 'loading';
    else if (remote.status === 'error' && isHttpError(remote.error) && remote.error.response?.status === 404)
      problem = 'notAvailable';
    else problem = 'notSaved';
  }
  const launcher = () => graph.read(platformProvider).urlLauncher;
  const launched = (opening: Promise<boolean>) => {
    opening.catch((error: unknown) => logFailure('Opening a link failed: ', error));
  };
  const refresh = useCallback(async () => {
    // A failed refresh keeps what is shown; the screen says nothing about it.
    await graph.refresh(remoteEventProvider(uuid)).catch(() => undefined);
  }, [graph, uuid]);
  const storedComments = latestValue(comments);
  const l10n = useAppLocalizations();
  const bar = useMessageBar();
  const addToCalendar = (shown: EventDetail) => {
    const session = graph.read(sessionProvider);
    if (session.kind !== 'signedIn') return;
    const text = eventCalendarFile(shown, new URL(session.siteAddress).host, new Date(), {
      role: (roles) => l10n.eventCalendarRole(roles),
      call: (time) => l10n.eventCalendarCall(time),
    });
    graph
      .read(platformProvider)
      .fileSharer.shareText(calendarFileName(shown.title), 'text/calendar', text)
      .catch((error: unknown) => {
        logFailure('Calendar file not shared: ', error);
        bar.show(l10n.eventAddToCalendarFailed);
      });
  };

  return (
    <EventScreen
      {...(event !== undefined
        ? { event, appBarActions: <EventMute event={event} />, onAddToCalendar: () => addToCalendar(event) }
        : {})}
      {...(problem !== undefined ? { problem } : {})}
      {...(storedComments !== undefined ? { comments: storedComments } : {})}
      newComments={newComments}
      onOpenCallsheet={onOpenCallsheet}
      onOpenComments={onOpenComments}
      onOpenWebsite={(address) => launched(launcher().openWeb(address))}
      onCall={(phone) => launched(launcher().dial(phone))}
      onEmail={(email) => launched(launcher().email(email))}
      onRefresh={refresh}
      {...(onBack ? { onBack } : {})}
    />
  );
}
