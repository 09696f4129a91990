import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import type { CallsheetDetail, CallsheetDocument } from '@/core/api/models/callsheets';
import { toSeconds } from '@/core/db/date-time';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { LabelChip } from '@/shared/widgets';
import { DetailAppBar } from '@/shared/widgets/detail-app-bar';
import { ItemPlaceholder } from '@/shared/widgets/item-placeholder';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import { periodLine, updatedLabel } from '../data/changed-mark';
import { ChangedChip } from './callsheet-card';

import { DocsTab, InfoTab, PeopleTab, ScheduleTab } from './callsheet-tabs';

export type CallsheetTab = 'schedule' | 'people' | 'info' | 'docs';
const tabs: readonly CallsheetTab[] = ['schedule', 'people', 'info', 'docs'];

/** Why no callsheet is shown: still loading, gone from the site, or not stored and not fetched. */
export type CallsheetProblem = 'loading' | 'notAvailable' | 'notSaved';

// ---------------------------------------------------------------- header

export interface CallsheetHeaderProps {
  readonly callsheet: CallsheetDetail;
  readonly changedAtOpen: boolean;
  /** Opens the PDF; resolves when it was handed on or failed (never rejects). */
  readonly openPdf: () => Promise<void>;
  /** Whether the PDF is stored on the phone. */
  readonly pdfSaved: () => Promise<boolean>;
  readonly onOpenComments: () => void;
  /** The comments not seen yet; nothing shown for 0. */
  readonly newComments?: number;
  readonly now?: Date;
}

/** The callsheet's header: label and changed mark, title, project, days and
 * last update, and the PDF and comments buttons. */
export function CallsheetHeader({
  callsheet,
  changedAtOpen,
  openPdf,
  pdfSaved,
  onOpenComments,
  newComments = 0,
  now,
}: CallsheetHeaderProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [saved, setSaved] = useState(false);
  const [opening, setOpening] = useState(false);
  const shown = useRef(true);
  const checkSaved = useCallback(async () => {
    const found = await pdfSaved().catch(() => false);
    if (shown.current) setSaved(found);
  }, [pdfSaved]);
  useEffect(() => {
    shown.current = true;
    void checkSaved();
    return () => {
      shown.current = false;
    };
  }, [checkSaved]);
  const onPdf = async () => {
    setOpening(true);
    await openPdf();
    await checkSaved();
    if (shown.current) setOpening(false);
  };
  const outlined = theme.components.outlinedButton;
  const buttonStyle = [
    styles.button,
    { borderColor: outlined.borderColor, borderRadius: outlined.borderRadius },
  ];
  const period = periodLine(callsheet.dates);
  const info = [...(period ? [period] : []), updatedLabel(l10n, callsheet.modified, now).toUpperCase()];
  const comments = [l10n.callsheetComments(callsheet.comment_count)];
  if (newComments > 0) comments.push(l10n.commentsNew(newComments));
  return (
    <View testID="callsheet-header" style={styles.header}>
      {callsheet.label_name !== '' || changedAtOpen ? (
        <View style={styles.chips}>
          {callsheet.label_name !== '' ? (
            <LabelChip text={callsheet.label_name} backgroundColor={c.plumSoft} textColor={c.plum} />
          ) : null}
          {changedAtOpen ? <ChangedChip text={l10n.callsheetChangedSinceLastLook} /> : null}
        </View>
      ) : null}
      <Text testID="callsheet-title" style={theme.text.headlineSmall}>
        {callsheet.title}
      </Text>
      {callsheet.project !== undefined ? (
        <Text style={theme.text.bodyMedium}>{callsheet.project}</Text>
      ) : null}
      <Text testID="callsheet-info-line" style={[fontStyle('IBMPlexMono', 13, 500), { color: c.inkSoft }]}>
        {/* On a narrow phone the line breaks between its parts, not inside one. */}
        {info.map((part) => part.replace(/ /g, '\u00a0')).join(' \u00b7 ')}
      </Text>
      <View style={styles.buttons}>
        <Button
          testID="callsheet-pdf"
          mode="outlined"
          style={buttonStyle}
          textColor={outlined.textColor}
          labelStyle={outlined.labelStyle}
          contentStyle={{ minHeight: outlined.minHeight }}
          disabled={opening}
          icon={opening ? () => <ActivityIndicator size={16} color={c.inkSoft} /> : 'download'}
          onPress={() => {
            void onPdf();
          }}
        >
          {saved ? l10n.callsheetPdfSaved : l10n.callsheetPdf}
        </Button>
        <Button
          testID="callsheet-comments"
          mode="outlined"
          style={buttonStyle}
          textColor={outlined.textColor}
          labelStyle={outlined.labelStyle}
          contentStyle={{ minHeight: outlined.minHeight }}
          icon="comment-outline"
          onPress={onOpenComments}
        >
          {comments.join(' \u00b7 ')}
        </Button>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------- tabs

function TabBar({ tab, onTab }: { readonly tab: CallsheetTab; readonly onTab: (tab: CallsheetTab) => void }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const label: Record<CallsheetTab, string> = {
    schedule: l10n.callsheetTabSchedule,
    people: l10n.callsheetTabPeople,
    info: l10n.callsheetTabInfo,
    docs: l10n.callsheetTabDocs,
  };
  return (
    <View style={[styles.tabBar, { backgroundColor: c.background, borderBottomColor: c.line }]}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow}>
        <View role="tablist" style={styles.tabList}>
          {tabs.map((t) => (
            <Pressable
              key={t}
              testID={`callsheet-tab-${t}`}
              accessibilityRole="tab"
              aria-selected={t === tab}
              onPress={() => onTab(t)}
              style={[styles.tab, t === tab ? { borderBottomColor: c.accent } : null]}
            >
              <Text style={[theme.text.labelLarge, { color: t === tab ? c.ink : c.inkSoft }]}>
                {label[t]}
              </Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

export interface CallsheetScreenProps {
  /** The stored callsheet, else the fetched one; absent while there is none. */
  readonly callsheet?: CallsheetDetail;
  /** Why there is none, when there is none. */
  readonly problem?: CallsheetProblem;
  readonly changedAtOpen: boolean;
  /** The signed-in user's uuid, to mark their own entry. */
  readonly me?: string;
  readonly openPdf: () => Promise<void>;
  readonly pdfSaved: () => Promise<boolean>;
  readonly onOpenComments: () => void;
  readonly newComments?: number;
  readonly onOpenDocument: (document: CallsheetDocument & { readonly url: string }) => void;
  readonly onCall: (phone: string) => void;
  readonly onEmail: (email: string) => void;
  /** Pull-to-refresh: resolves when the new fetch settled. */
  readonly onRefresh: () => Promise<void>;
  /** A message bar's text, or nothing. */
  readonly message?: string;
  readonly onDismissMessage: () => void;
  /** Back to the screen before; no back button without. */
  readonly onBack?: () => void;
  /** The app bar's mute button, where notification settings exist. */
  readonly mute?: ReactNode;
  readonly now?: Date;
}

type Entry = 'header' | 'tabs' | 'body';
const entries: readonly Entry[] = ['header', 'tabs', 'body'];

/** One callsheet: a header that scrolls away, a tab bar that stays pinned,
 * and the chosen tab's list below. */
export function CallsheetScreen(props: CallsheetScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const [tab, setTab] = useState<CallsheetTab>('schedule');
  const { callsheet, onRefresh } = props;
  const { refreshing, refresh } = usePullRefresh(onRefresh);

  let content: ReactNode;
  if (callsheet === undefined) {
    content = (
      <ItemPlaceholder
        testID="callsheet"
        loading={props.problem === 'loading' || props.problem === undefined}
        problem={props.problem === 'notAvailable' ? l10n.callsheetNotAvailable : l10n.callsheetNotSaved}
      />
    );
  } else {
    const render = (entry: Entry): ReactNode => {
      if (entry === 'header')
        return (
          <CallsheetHeader
            callsheet={callsheet}
            changedAtOpen={props.changedAtOpen}
            openPdf={props.openPdf}
            pdfSaved={props.pdfSaved}
            onOpenComments={props.onOpenComments}
            {...(props.newComments !== undefined ? { newComments: props.newComments } : {})}
            {...(props.now ? { now: props.now } : {})}
          />
        );
      if (entry === 'tabs') return <TabBar tab={tab} onTab={setTab} />;
      switch (tab) {
        case 'schedule':
          return <ScheduleTab schedule={callsheet.schedule} />;
        case 'people':
          return (
            <PeopleTab
              persons={callsheet.persons}
              {...(props.me !== undefined ? { me: props.me } : {})}
              onCall={props.onCall}
              onEmail={props.onEmail}
            />
          );
        case 'info':
          return <InfoTab callsheet={callsheet} />;
        case 'docs':
          return <DocsTab documents={callsheet.documents} onOpen={props.onOpenDocument} />;
      }
    };
    content = (
      <FlatList
        testID="callsheet-list"
        data={entries}
        keyExtractor={(entry) => entry}
        renderItem={({ item }) => <>{render(item)}</>}
        stickyHeaderIndices={[1]}
        alwaysBounceVertical
        style={styles.grow}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[theme.tarvento.accent]} />
        }
      />
    );
  }
  return (
    <View testID="callsheet-screen" style={[styles.grow, { backgroundColor: theme.tarvento.background }]}>
      <DetailAppBar
        title={l10n.callsheetTitle}
        backTestID="callsheet-back"
        {...(props.onBack ? { onBack: props.onBack } : {})}
        actions={props.mute}
      />
      {content}
      <Snackbar
        testID="callsheet-message"
        visible={props.message !== undefined}
        onDismiss={props.onDismissMessage}
        duration={4000}
      >
        {props.message ?? ''}
      </Snackbar>
    </View>
  );
}

/** Whether a seen mark for `modified` has been written (compared as stored, in whole seconds). */
export function sameVersion(a: Date | undefined, b: Date): boolean {
  return a !== undefined && toSeconds(a) === toSeconds(b);
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 32 },
  header: { padding: 16, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { flexGrow: 1, flexBasis: 140 },
  tabBar: { borderBottomWidth: 1 },
  tabRow: { paddingHorizontal: 8 },
  tabList: { flexDirection: 'row' },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
});
