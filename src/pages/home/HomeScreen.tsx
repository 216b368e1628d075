/*
 * Draws the home page of the current farm: a switcher in the app bar, a header with the farm's
 * facts, a grid of module tiles and the farm buttons. `HomeScreen` reads the current membership
 * and the farm list from two providers and hands them down; nothing is drawn but a spinner until
 * the membership is there. The role and farming types decide which tiles and buttons appear.
 * Picking another farm goes through the farm controller, and the page then changes because the
 * current-farm provider does, not through local state.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Menu, Text } from 'react-native-paper';

import { iconTarget, MIN_TOUCH, showDone, useMessenger, OutlinedButton, StatusChip } from '@/core/widgets';
import { FarmRoleUi, FarmingTypeUi, type FarmingType } from '@/features/farms/domain/enums';
import { FeatureModules, type FarmMembership, type FeatureModule } from '@/features/farms/domain/permissions';
import { useFarmController } from '@/features/farms/presentation/farmController';
import { HatchingRules } from '@/features/hatching/domain/hatchingRules';
import { currentFarmProvider, myFarmsProvider } from '@/features/farms/presentation/farmProviders';
import { SyncBadge } from '@/features/sync/presentation/SyncBadge';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

/**
 * Typed as a full record, so adding a module to `FeatureModule` fails to compile until it has a
 * label, an icon and a route here. The table says nothing about who may see a module; that comes
 * from `FeatureModules.visibleFor`.
 */
const MODULES: Record<FeatureModule, { label: string; icon: string; route: string }> = {
  dashboard: { label: 'Tableau de bord', icon: 'chart-box-outline', route: '/tableau-de-bord' },
  batches: { label: 'Lots', icon: 'account-group-outline', route: '/lots' },
  quickEntry: { label: 'Saisie rapide', icon: 'note-edit-outline', route: '/saisie' },
  finance: { label: 'Dépenses et ventes', icon: 'cash-multiple', route: '/finances' },
  reports: { label: 'Rapports', icon: 'file-pdf-box', route: '/rapports' },
  sharing: { label: 'Partage', icon: 'share-variant-outline', route: '/partage' },
  eggLaying: { label: 'Ponte', icon: 'egg-outline', route: '/ponte-couvaison' },
  weighing: { label: 'Pesée', icon: 'scale', route: '/saisie/pesee' },
  support: { label: 'Aide et support', icon: 'face-agent', route: '/aide' },
};

export const FeatureModuleUi = {
  // The laying module is the one whose name depends on the farm: `Ponte` for layers alone, `Ponte
  // et couvaison` when the hatching rules apply to one of its types. The other modules ignore
  // `types`.
  label(module: FeatureModule, types: ReadonlySet<FarmingType>): string {
    if (module === 'eggLaying' && HatchingRules.availableFor(types)) return 'Ponte et couvaison';
    return MODULES[module].label;
  },
  icon: (module: FeatureModule) => MODULES[module].icon,
  route: (module: FeatureModule) => MODULES[module].route,
} as const;

/**
 * Shows the farm name, and makes it a menu when there is a choice to make. The name comes from
 * `current`, so it changes when the provider delivers the new farm, not at the moment of the tap.
 */
function FarmSwitcher({ current, list }: { current: FarmMembership; list: readonly FarmMembership[] }) {
  const t = useL10n();
  const messenger = useMessenger();
  const [controller] = useFarmController();
  const [open, setOpen] = useState(false);
  const theme = useAppTheme();
  // A ref and not state: `pick` must read the value as it is after its wait, and changing it must
  // not cause a render. The effect's cleanup sets it to false when the switcher leaves the screen.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const title = (
    <Text variant="titleLarge" numberOfLines={1} style={styles.grow}>
      {current.farm.name}
    </Text>
  );
  // This return has to stay below the hooks, which React requires in the same order on every
  // render while the list can grow from one farm to two. An empty list also lands here, so the
  // plain title is shown while the farms are loading.
  if (list.length < 2) return <View testID="home.farmSwitcher" style={styles.grow}>{title}</View>;
  // The steps are ordered: close the menu, stop if nothing changes, switch, then announce. The
  // confirmation comes after the awaited `select`, so it never appears before the switch has
  // ended.
  const pick = async (farmId: string) => {
    // Closed before the comparison, so tapping the current farm still dismisses the menu.
    setOpen(false);
    // Without this, choosing the current farm would save it again and announce a switch that
    // didn't happen.
    if (farmId === current.farm.id) return;
    await controller.select(farmId);
    // `list` is the one from the render in which the item was tapped, so the name can be found
    // even if the provider has since delivered another list.
    const picked = list.find((m) => m.farm.id === farmId);
    // The user may have left the page during the wait; the switch stands, but its message would
    // then turn up on another screen.
    if (picked && mounted.current) showDone(messenger, t.feedbackFarmSwitched(picked.farm.name));
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable testID="home.farmSwitcher" role="button" style={styles.switcher} onPress={() => setOpen(true)}>
          {title}
          <Icon source="menu-down" size={24} />
        </Pressable>
      }
    >
      {list.map((m) => (
        <Menu.Item
          key={m.farm.id}
          title={m.farm.name}
          testID={`home.farmSwitcher.${m.farm.id}`}
          // The current farm stands out as the menu's highlighted item.
          leadingIcon={m.farm.id === current.farm.id ? 'check' : undefined}
          style={m.farm.id === current.farm.id ? { backgroundColor: theme.colors.secondaryContainer } : undefined}
          accessibilityState={{ selected: m.farm.id === current.farm.id }}
          onPress={() => void pick(m.farm.id)}
        />
      ))}
    </Menu>
  );
}

/**
 * The chip's two parts have different sources: its icon follows the right to manage the farm, its
 * label the role itself. The location row is left out for an empty text as well as for a missing
 * value. The type chips follow the iteration order of the `farmingTypes` set.
 */
export function FarmHeader({ membership }: { membership: FarmMembership }) {
  const theme = useAppTheme();
  const { farm, role } = membership;
  const onPrimary = { color: theme.colors.onPrimary };
  return (
    <View style={[styles.header, { backgroundColor: theme.colors.primary }]}>
      <View style={styles.row}>
        <Text variant="titleLarge" style={[styles.grow, onPrimary]}>
          {farm.name}
        </Text>
        {/* Facts about the farm, not buttons: plain text for screen readers. */}
        <StatusChip
          testID="home.role"
          icon={membership.can('manageFarm') ? 'shield-check' : 'eye'}
          label={FarmRoleUi.label(role)}
          background={theme.colors.secondaryContainer}
          color={theme.colors.onSecondaryContainer}
        />
      </View>
      {farm.location ? (
        <View style={styles.row}>
          <Icon source="map-marker" size={18} color={theme.colors.onPrimary} />
          <Text style={onPrimary}>{farm.location}</Text>
        </View>
      ) : null}
      <View style={styles.chips}>
        {[...farm.farmingTypes].map((type) => (
          <StatusChip
            key={type}
            label={`${FarmingTypeUi.emoji(type)} ${FarmingTypeUi.label(type)}`}
            background={theme.colors.secondaryContainer}
            color={theme.colors.onSecondaryContainer}
            bold={false}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * `types` is needed for the label alone. The route is a plain string in the module table, so it is
 * cast to get past the router's typed paths; the compiler therefore doesn't catch a mistyped
 * route.
 */
function ModuleTile({ module, types }: { module: FeatureModule; types: ReadonlySet<FarmingType> }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={`home.module.${module}`}
      accessibilityRole="button"
      onPress={() => router.push(FeatureModuleUi.route(module) as never)}
      style={[styles.tile, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View style={[styles.circle, { backgroundColor: theme.colors.primaryContainer }]}>
        <Icon source={FeatureModuleUi.icon(module)} size={30} color={theme.colors.primary} />
      </View>
      <Text variant="titleSmall" numberOfLines={2} style={styles.center}>
        {FeatureModuleUi.label(module, types)}
      </Text>
    </Pressable>
  );
}

export function HomeScreen() {
  const current = useAtomValue(currentFarmProvider);
  const farms = useAtomValue(myFarmsProvider);
  // Loading, a failure and a loaded value of null all become null here, and the three show the
  // same spinner.
  const membership = current.state === 'data' ? current.value : null;
  if (!membership) return <ActivityIndicator style={styles.page} />;
  // The list isn't waited for: the page opens as soon as the current farm is known, and until the
  // farms arrive the switcher gets an empty list and shows a plain title.
  const list = farms.state === 'data' ? farms.value : [];
  // The same set goes to `visibleFor`, which picks the tiles and their order, and to each tile for
  // its label, so the two can't disagree about the farm's types.
  const types = membership.farm.farmingTypes;
  return (
    <View style={styles.page}>
      <AppBar
        back={false}
        title={<FarmSwitcher current={membership} list={list} />}
        actions={
          <>
            <SyncBadge />
            <Appbar.Action icon="account-circle-outline" accessibilityLabel="Mon profil" testID="home.profile" style={iconTarget} onPress={() => router.push(AppRoutes.profile)} />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <FarmHeader membership={membership} />
        <View style={styles.grid}>
          {FeatureModules.visibleFor(types, membership.role).map((m) => (
            <View key={m} style={styles.cell}>
              <ModuleTile module={m} types={types} />
            </View>
          ))}
        </View>
        {membership.can('manageFarm') && (
          <OutlinedButton icon="pencil" testID="home.editFarm" onPress={() => router.push(AppRoutes.editFarm)}>
            Modifier l&apos;exploitation
          </OutlinedButton>
        )}
        <OutlinedButton icon="home-plus-outline" testID="home.newFarm" onPress={() => router.push(AppRoutes.newFarm)}>
          Nouvelle exploitation
        </OutlinedButton>
        <OutlinedButton icon="key-outline" testID="home.join" onPress={() => router.push(AppRoutes.join)}>
          J&apos;ai un code d&apos;invitation
        </OutlinedButton>
      </ScrollView>
    </View>
  );
}

/**
 * `grid` and `cell` belong together: a padding of 6 around each half-width cell leaves 12 between
 * neighbouring tiles, and the margin of -6 cancels it at the outer edges so that the tiles line up
 * with the header. Change one and the other must follow. The radius of `circle` is half its side,
 * 28 of 56, which is what makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12 },
  grow: { flex: 1 },
  switcher: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  header: { borderRadius: 20, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '50%', padding: 6 },
  // flex: the tiles of a row share its height, whatever their labels' lengths
  tile: { flex: 1, borderRadius: 16, padding: 16, alignItems: 'center', gap: 8, minHeight: 120, justifyContent: 'center' },
  circle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
});
