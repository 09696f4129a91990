import { applicationId } from '@/core/app-info/application-id';
import { useController, useGraph, useWatch } from '@/core/graph/react-binding';
import { sessionProvider } from '@/core/session/session-controller';
import { platformProvider } from '@/core/startup/platform-provider';
import { availableUpdateProvider, selfUpdateProvider } from '../data/available-update';
import { downloadPageProvider } from '../data/update-required';
import { LiveUpdateCard } from './update-card';
import { UpdateRequiredScreen } from './update-required-screen';

/** The app's store listing, from its application id. */
function storeListingAddress(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

/** The update-required screen on the session: logging out here asks nothing. */
export function UpdateRequiredRoute() {
  const session = useController(sessionProvider);
  const graph = useGraph();
  const downloadPage = useWatch(downloadPageProvider);
  const selfUpdate = useWatch(selfUpdateProvider);
  const update = useWatch(availableUpdateProvider);
  const release = update.status === 'data' ? update.value : null;
  const launcher = () => graph.read(platformProvider).urlLauncher;
  return (
    <UpdateRequiredScreen
      downloadPage={downloadPage}
      onOpenDownloadPage={() => {
        // Only an http(s) address opens; without an app for it, nothing happens.
        launcher()
          .openWeb(downloadPage)
          .catch(() => undefined);
      }}
      {...(release ? { updateCard: <LiveUpdateCard release={release} /> } : {})}
      {...(!selfUpdate
        ? {
            onOpenStore: () => {
              launcher()
                .openWeb(storeListingAddress(applicationId))
                .catch(() => undefined);
            },
          }
        : {})}
      onLogout={() => {
        // A failed sign-out leaves the session as it was; the button can be pressed again.
        session.logout().catch(() => undefined);
      }}
    />
  );
}
