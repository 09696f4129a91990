import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { latestValue } from '@/core/graph';
import { useWatch } from '@/core/graph/react-binding';
import type { WorkStackParams } from '@/core/router/routes';
import { workActionsProvider } from '../data/work-actions';
import { availabilityProvider } from '../data/work-providers';
import { WeekScreen } from './week-screen';

/** The fixed week route of the work tab, on the app's providers. */
export function WeekRoute({ navigation }: NativeStackScreenProps<WorkStackParams, 'week'>) {
  const entries = latestValue(useWatch(availabilityProvider));
  const actions = useWatch(workActionsProvider);
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <WeekScreen
      entries={entries}
      actions={actions}
      onDone={leave}
      {...(navigation.canGoBack() ? { onBack: leave } : {})}
    />
  );
}
