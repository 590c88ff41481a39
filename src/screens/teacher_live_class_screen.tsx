import { useCallback, useEffect, useRef, useState } from 'react';

import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import {
  isMap,
  parseInteger,
  readList,
  readText,
  type Json,
  serverMessage,
} from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { FormDialog } from 'src/ui/form_dialog';
import { ListCard } from 'src/ui/list_card';
import { useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const ICON_DP = 28;
// The start button's height; the list keeps this much room under its last card.
const FAB_HEIGHT_DP = 56;

/** The start dialog's choice, and the server's refusal of the last try. */
type Picker = { selectedGroupId: number; refusal: string };

/**
 * A write the outbox holds, shown where it was made until a fresh read replaces it: a
 * start as a card of its own, an end on its class's card.
 */
type Waiting =
  | { kind: 'start'; groupName: string; message: string }
  | { kind: 'end'; classId: string; message: string };

/** Only a group with a whole-number id can be started: the server takes nothing else. */
function startableGroups(groups: Json[]): { id: number; name: string }[] {
  return groups.flatMap((group) => {
    const id = parseInteger(group.id);
    return id === undefined ? [] : [{ id, name: readText(group, 'name') }];
  });
}

/** An answer from the server itself, not the device copy standing in for it. */
const isFresh = (res: Json) => res.ok === true && res._offline !== true;

/**
 * A teacher's live classes: start one for a group, end a running one, and open it to
 * take attendance and participation. Starting and ending work offline through the outbox.
 */
export function TeacherLiveClassScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const showSnack = useSnack();
  const [loading, setLoading] = useState(true); // first load only
  const [refreshing, setRefreshing] = useState(false);
  const [groups, setGroups] = useState<Json[]>([]);
  const [currentClasses, setCurrentClasses] = useState<Json[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [waiting, setWaiting] = useState<Waiting[]>([]);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Bumped on every open and close, so the answer to a start from a dialog the user has
  // left cannot close or mark the one now shown.
  const dialogSerial = useRef(0);

  const load = useCallback(async () => {
    const [groupsRes, currentRes] = await Promise.all([
      Api.get('groups'),
      Api.get('live-class/current'),
    ]);
    if (!mounted()) return; // closed while we waited: drop the answers
    // A failed read empties its list; the failure is said, or an empty list would read
    // as "nothing is running" and invite a second start.
    setGroups(readList(groupsRes, 'data').filter(isMap));
    setCurrentClasses(readList(currentRes, 'data').filter(isMap));
    const refused = [currentRes, groupsRes].find((res) => res.ok !== true);
    setFailure(refused ? serverMessage(refused) || t('liveClass.loadFailed') : null);
    // The server's own list already holds whatever the outbox has sent by now.
    if (isFresh(currentRes)) setWaiting([]);
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  function start() {
    const first = startableGroups(groups)[0];
    if (!first) return; // nothing to start a class for
    dialogSerial.current += 1;
    setPicker({ selectedGroupId: first.id, refusal: '' });
  }

  function closeDialog() {
    dialogSerial.current += 1;
    setChoosing(false);
    setPicker(null);
    void load();
  }

  // Not guarded against a second tap: the server answers a second start with 409.
  async function confirmStart(current: Picker) {
    const serial = dialogSerial.current;
    const groupId = current.selectedGroupId;
    const res = await Api.post('live-class/start', { group_id: groupId });
    if (!mounted() || dialogSerial.current !== serial) return;
    if (res.ok === true) {
      if (res.queued === true) {
        const name = startableGroups(groups).find((group) => group.id === groupId)?.name ?? '';
        setWaiting((shown) => [
          ...shown,
          { kind: 'start', groupName: name, message: serverMessage(res) },
        ]);
      }
      closeDialog();
      return;
    }
    // Kept open to pick another group; without the reason the button would seem dead.
    const refusal = serverMessage(res) || t('liveClass.refused');
    setPicker((shown) => (shown ? { ...shown, refusal } : shown));
  }

  async function end(liveClass: Json) {
    const res = await Api.post('live-class/end', { live_class_id: liveClass.id });
    if (!mounted()) return;
    if (res.queued === true) {
      const classId = readText(liveClass, 'id');
      setWaiting((shown) => [...shown, { kind: 'end', classId, message: serverMessage(res) }]);
    } else if (res.ok !== true) {
      showSnack(serverMessage(res) || t('liveClass.refused'));
    }
    await load();
  }

  function openDetail(liveClass: Json) {
    const liveClassId = parseInteger(liveClass.id);
    if (liveClassId === undefined) return;
    navigation.push('liveClassDetail', {
      liveClassId,
      title: t('liveClass.detailTitle', { group: readText(liveClass, 'group_name') }),
    });
  }

  const startable = startableGroups(groups);
  const choices: Choice<string>[] = startable.map((group) => ({
    value: String(group.id),
    label: group.name,
  }));
  const selectedName = startable.find((group) => group.id === picker?.selectedGroupId)?.name ?? '';

  function renderClass({ item }: { item: Json }) {
    const groupName = readText(item, 'group_name');
    const classId = readText(item, 'id');
    const ending = waiting.find((write) => write.kind === 'end' && write.classId === classId);
    // A class without a whole-number id cannot be opened: the detail needs one.
    const canOpen = parseInteger(item.id) !== undefined;
    const lines = [
      t('liveClass.startedAt', { time: readText(item, 'started_at') }),
      ...(ending ? [ending.message] : []),
    ];
    const texts = (
      <>
        <Icon source="broadcast" size={ICON_DP} color={th.color.primary} />
        <View style={styles.text}>
          <Text style={styles.title}>{groupName}</Text>
          {lines.map((line, index) => (
            <Text key={index} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      </>
    );
    // The end button sits beside the card's own button, not inside it, so a screen
    // reader can reach both.
    return (
      <Card>
        <View style={styles.row}>
          {canOpen ? (
            <TouchableRipple
              accessibilityRole="button"
              accessibilityLabel={groupName || t('liveClass.detailTitle', { group: '' })}
              accessibilityHint={lines.join('\n')}
              onPress={() => openDetail(item)}
              borderless
              style={styles.open}
            >
              <View style={styles.group}>{texts}</View>
            </TouchableRipple>
          ) : (
            <View accessible style={[styles.open, styles.group]}>
              {texts}
            </View>
          )}
          <Button
            mode="contained-tonal"
            label={t('liveClass.end')}
            accessibilityLabel={t('liveClass.endFor', { group: groupName })}
            onPress={() => void end(item)}
          />
        </View>
      </Card>
    );
  }

  const header = (
    <>
      <Card>
        <Text style={styles.intro}>{t('liveClass.intro')}</Text>
      </Card>
      {failure !== null ? (
        <Card>
          <Text accessibilityLiveRegion="polite" style={styles.failure}>
            {failure}
          </Text>
        </Card>
      ) : null}
      {waiting.map((write, index) =>
        write.kind === 'start' ? (
          <ListCard
            key={`start-${index}`}
            leading={<Icon source="cloud-upload-outline" size={ICON_DP} color={th.color.muted} />}
            title={write.groupName}
            lines={[write.message]}
          />
        ) : null,
      )}
    </>
  );

  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('liveClass.title')} />
      <FlatList
        data={currentClasses}
        keyExtractor={(item, index) => `${readText(item, 'id')}-${index}`}
        renderItem={renderClass}
        ListHeaderComponent={header}
        contentContainerStyle={[
          styles.page,
          { paddingBottom: insets.bottom + th.space.md * 2 + FAB_HEIGHT_DP },
        ]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
      {/* The kit's extended FAB sets its label's direction from the engine, which in the
          browser runs an Arabic label left to right; the app's button reads correctly. */}
      <Button
        mode="contained"
        icon="play"
        label={t('liveClass.start')}
        onPress={start}
        // The kit's full-size icon margins are for left to right and push the icon off a
        // mirrored button in the browser; the compact ones are not.
        compact
        style={[styles.fab, { bottom: insets.bottom + th.space.md }]}
        contentStyle={styles.fabContent}
      />
      {picker ? (
        <FormDialog
          title={t('liveClass.startTitle')}
          confirmLabel={t('liveClass.confirm')}
          onConfirmed={() => void confirmStart(picker)}
          onClosed={closeDialog}
          refusal={picker.refusal}
        >
          <ChoiceField
            label={t('liveClass.group')}
            value={selectedName}
            onPress={() => setChoosing(true)}
          />
        </FormDialog>
      ) : null}
      {picker && choosing ? (
        <ChoiceDialog
          title={t('liveClass.group')}
          choices={choices}
          current={String(picker.selectedGroupId)}
          onChosen={(value) => {
            setChoosing(false);
            const selectedGroupId = parseInteger(value);
            if (selectedGroupId === undefined) return;
            setPicker((shown) => (shown ? { ...shown, selectedGroupId } : shown));
          }}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    intro: { ...th.type.body, color: th.color.text, padding: th.space.md },
    failure: { ...th.type.body, color: th.color.text, padding: th.space.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      paddingEnd: th.space.md,
    },
    open: { flex: 1, borderRadius: th.radius.md, minHeight: th.touchTarget },
    group: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingStart: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    fab: {
      position: 'absolute',
      end: th.space.md,
      borderRadius: th.radius.lg,
    },
    fabContent: { minHeight: FAB_HEIGHT_DP, paddingHorizontal: th.space.sm },
  });
