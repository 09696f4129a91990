import { useLinkTo } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { ItemType } from '@/core/api/models/agenda';
import type { SearchHit } from '@/core/db/search/stored-search';
import { useController, useWatch } from '@/core/graph/react-binding';
import { shellTabsProvider } from '@/core/router/router-providers';
import { type AgendaStackParams, type CallsheetsStackParams, routePath } from '@/core/router/routes';
import { searchProvider } from '../data/search-controller';
import { SearchScreen } from './search-screen';

/** The search screen on its controller; `open` goes to a found item. */
function ControlledSearch({
  open,
  onBack,
}: {
  readonly open: (hit: SearchHit) => void;
  readonly onBack: () => void;
}) {
  const state = useWatch(searchProvider);
  const search = useController(searchProvider);
  const onOpen = useCallback(
    (hit: SearchHit) => {
      void search.remember();
      open(hit);
    },
    [search, open],
  );
  return (
    <SearchScreen
      query={state.query}
      results={state.results}
      answered={state.answered}
      recent={state.recent}
      failed={state.failed}
      onQueryChange={(query) => search.type(query)}
      onSubmit={() => void search.remember()}
      onOpen={onOpen}
      onBack={onBack}
    />
  );
}

/** The agenda tab's search: events, callsheets and threads open in the agenda's stack. */
export function AgendaTabSearchRoute({ navigation }: NativeStackScreenProps<AgendaStackParams, 'search'>) {
  const open = useCallback(
    (hit: SearchHit) => {
      if (hit.type === 'event') navigation.push('event', { uuid: hit.uuid });
      else if (hit.type === ItemType.callsheet) navigation.push('callsheet', { uuid: hit.uuid });
      else if (hit.itemType && hit.itemUuid)
        navigation.push('comments', { type: hit.itemType, uuid: hit.itemUuid });
    },
    [navigation],
  );
  return <ControlledSearch open={open} onBack={() => navigation.goBack()} />;
}

/** The callsheets tab's search: callsheets and threads open in its stack; an
 * event (this stack has no event screen) opens in the first agenda tab. */
export function CallsheetsTabSearchRoute({
  navigation,
}: NativeStackScreenProps<CallsheetsStackParams, 'search'>) {
  const tabs = useWatch(shellTabsProvider);
  const linkTo = useLinkTo();
  const open = useCallback(
    (hit: SearchHit) => {
      if (hit.type === ItemType.callsheet) navigation.push('callsheet', { uuid: hit.uuid });
      else if (hit.type === 'event') {
        const agenda = tabs.find((tab) => tab.type === 'agenda');
        if (agenda) linkTo(routePath({ name: agenda.name, type: 'agenda' }, 'event', { uuid: hit.uuid }));
      } else if (hit.itemType && hit.itemUuid)
        navigation.push('comments', { type: hit.itemType, uuid: hit.itemUuid });
    },
    [navigation, tabs, linkTo],
  );
  return <ControlledSearch open={open} onBack={() => navigation.goBack()} />;
}
