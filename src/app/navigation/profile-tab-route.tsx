import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useWatch } from '@/core/graph/react-binding';
import type { ProfileStackParams } from '@/core/router/routes';
import { ProfileRoute } from '@/features/settings/presentation/profile-route';
import { availableUpdateProvider } from '@/features/update/data/available-update';
import { LiveUpdateCard } from '@/features/update/presentation/update-card';

/** The profile tab's root: the profile with the update card in its slot while a release is offered. */
export function ProfileTabRoute(props: NativeStackScreenProps<ProfileStackParams, 'root'>) {
  const update = useWatch(availableUpdateProvider);
  const release = update.status === 'data' ? update.value : null;
  return (
    <ProfileRoute {...props} {...(release ? { updateCard: <LiveUpdateCard release={release} /> } : {})} />
  );
}
