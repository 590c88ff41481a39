import { useEffect, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Badge, Divider, Icon, TouchableRipple } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { readText, type Json } from 'src/core/readers';
import { formatNumber } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { currentLanguage } from 'src/i18n/language';
import { roleName } from 'src/i18n/status';
import { useUnreadCounts } from 'src/screens/comms/unread_counts';
import { TILES, type TileSection } from 'src/screens/route_table';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { isAppRtl } from 'src/ui/direction';
import { Heading } from 'src/ui/heading';
import type { RootNavigation } from 'src/ui/routes';
import { replaceStack, useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { SectionHeading } from 'src/ui/section_heading';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

type TileSpec = (typeof TILES)[number];

/** The tiles a role sees, in collection order, before the administration's controls. */
function tilesForRole(role: string): TileSpec[] {
  return TILES.filter((tile) => !tile.roles || tile.roles.has(role));
}

/** The visible tiles, sorted by their configured order; the sort is stable. */
function visibleTiles(role: string): TileSpec[] {
  return tilesForRole(role)
    .filter((tile) => AppConfig.visible(tile.key))
    .map((tile) => ({ tile, order: AppConfig.order(tile.key, tile.order) }))
    .sort((a, b) => a.order - b.order)
    .map(({ tile }) => tile);
}

type Section = { key: TileSection; tiles: TileSpec[] };

/**
 * The sorted tiles grouped by section. A section comes where its first tile would, so the
 * default order reads as before and a tile the administration moves up brings its section.
 */
function sectionsOf(tiles: TileSpec[]): Section[] {
  const sections: Section[] = [];
  for (const tile of tiles) {
    const section = sections.find((s) => s.key === tile.section);
    if (section) section.tiles.push(tile);
    else sections.push({ key: tile.section, tiles: [tile] });
  }
  return sections;
}

/** The administration's label for the tile in the UI language, else its own title. */
function tileTitle(key: TileSpec['key']): string {
  return AppConfig.labelIn(key, currentLanguage(), t(`more.tiles.${key}`));
}

function open(navigation: RootNavigation, tile: TileSpec): void {
  navigation.push(tile.route);
}

/**
 * The shell's last tab: the signed-in account, a tile for every screen without a tab of
 * its own, and the logout button, all under the administration's controls.
 */
export function MoreScreen() {
  const styles = useThemedStyles(makeStyles);
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const [user, setUser] = useState<Json>({});
  const unread = useUnreadCounts();

  useEffect(() => {
    void (async () => {
      const record = await Api.user();
      if (mounted()) setUser(record);
    })();
  }, [mounted]);

  async function logout() {
    await Api.logout();
    if (mounted()) replaceStack(navigation, 'login');
  }

  const role = readText(user, 'role');
  // Controls are read at every render, so the shell's redraw after a configuration
  // refresh shows the new tiles.
  const sections = sectionsOf(visibleTiles(role));
  const logoutLabel = AppConfig.labelIn('logout', currentLanguage(), t('more.logout'));

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.page}>
        <Heading level={1} style={styles.name}>
          {readText(user, 'name') || t('more.accountFallback')}
        </Heading>
        <Text style={styles.account}>
          {t('more.accountLine', { email: readText(user, 'email'), role: roleName(role) })}
        </Text>
        {sections.map((section) => (
          <View key={section.key} style={styles.section}>
            <SectionHeading text={t(`more.sections.${section.key}`)} style={styles.sectionTitle} />
            <Card style={styles.sectionCard}>
              {section.tiles.flatMap((tile, index) => [
                index > 0 ? <Divider key={`${tile.key}-divider`} /> : null,
                <Tile
                  key={tile.key}
                  title={tileTitle(tile.key)}
                  subtitle={tile.subtitle ? t(`more.subtitles.${tile.subtitle}`) : ''}
                  icon={tile.icon}
                  enabled={AppConfig.enabled(tile.key)}
                  badge={
                    tile.key === 'notifications'
                      ? unread.notices
                      : tile.key === 'messages'
                        ? unread.messages
                        : 0
                  }
                  onPress={() => open(navigation, tile)}
                />,
              ])}
            </Card>
          </View>
        ))}
        {AppConfig.visible('logout') ? (
          <Button
            mode="contained-tonal"
            icon="logout"
            label={logoutLabel}
            lockedByAdmin={!AppConfig.enabled('logout')}
            onPress={() => void logout()}
            style={styles.logout}
          />
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

type TileProps = {
  title: string;
  /** Empty for tiles without one; its room is kept so every tile has the same height. */
  subtitle: string;
  icon: string;
  enabled: boolean;
  /** New things behind the tile; none shows below 1. */
  badge: number;
  onPress: () => void;
};

function Tile({ title, subtitle, icon, enabled, badge, onPress }: TileProps) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const tint = enabled ? th.color.text : th.color.disabled;
  const note = enabled ? subtitle : t('common.adminDisabled');
  return (
    <TouchableRipple
      // Named by its title and subtitle as drawn, so what a voice user reads out matches.
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      borderless
      style={styles.tile}
    >
      <View style={styles.tileRow}>
        <Icon source={icon} size={24} color={enabled ? th.color.primary : th.color.disabled} />
        <View style={styles.tileText}>
          <Text style={[styles.tileTitle, { color: tint }]}>{title}</Text>
          {/* Wrapped, never cut: a large text or a Latin subtitle right to left keeps it all. */}
          {note !== '' ? <Text style={styles.tileSubtitle}>{note}</Text> : null}
        </View>
        {enabled && badge > 0 ? (
          // Read out with the tile's title, as it is drawn: "Notifications 2".
          <Badge style={styles.badge}>{formatNumber(badge)}</Badge>
        ) : null}
        <Icon
          source={enabled ? (isAppRtl() ? 'chevron-left' : 'chevron-right') : 'lock'}
          size={20}
          color={enabled ? th.color.muted : th.color.disabled}
        />
      </View>
    </TouchableRipple>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    name: { ...th.type.heading, fontWeight: '700', color: th.color.text },
    account: { ...th.type.body, color: th.color.muted, marginBottom: th.space.sm },
    section: { marginBottom: th.space.sm },
    // Below the account's name in size: the sections are parts of this page.
    sectionTitle: { ...th.type.section, marginTop: th.space.md, marginBottom: th.space.xs },
    // Clips the first and last tile's ripple to the card's rounded corners.
    sectionCard: { overflow: 'hidden' },
    // Inside the section's card, which rounds the first and last tile's corners.
    tile: { minHeight: th.touchTarget },
    tileRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    // Room for a title and a subtitle line, so every tile keeps one height; a title
    // without a subtitle sits in the middle of it rather than on top.
    tileText: {
      flex: 1,
      minHeight: th.type.title.lineHeight + th.type.caption.lineHeight,
      justifyContent: 'center',
    },
    tileTitle: { ...th.type.title },
    tileSubtitle: { ...th.type.caption, color: th.color.muted },
    logout: { marginTop: th.space.sm },
    badge: { alignSelf: 'center' },
  });
