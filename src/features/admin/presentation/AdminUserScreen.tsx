/*
 * Shows one account with its contacts, activity and farms, and lets an administrator delete it.
 * The screen loads the detail by user id and hands it to the body only once it is there, so the
 * parts below work on a complete record. Deletion goes from the button to a confirming dialog,
 * then to the repository, and ends by leaving the page or by giving the button back. Closing the
 * page, for whatever reason, raises a counter through which the console knows to reload.
 */
import { router } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { DASH, Fmt } from '@/core/format';
import {
  ConfirmDeleteDialog,
  OutlinedButton,
  ErrorBanner,
  showDone,
  showError,
  useMessenger,
  useMounted,
} from '@/core/widgets';
import type { AdminUserDetail } from '@/features/account/domain/adminRecords';
import { accountErrorText } from '@/features/account/presentation/accountErrorText';
import { accountRepositoryProvider } from '@/features/account/presentation/accountProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { adminUserDetailProvider, adminUserPageClosed } from './adminProviders';
import { accountName, deletionText, farmSubtitle, lastSeenText, localDateText } from './adminTexts';
import { pageStyles } from './adminStyles';

export const UserPageTexts = {
  title: 'Fiche utilisateur',
  contacts: 'Coordonnées',
  email: 'E-mail',
  phone: 'Téléphone',
  signedUp: "Date d'inscription",
  lastSeen: 'Dernière utilisation',
  farms: 'Exploitations',
  noFarm: 'Aucune exploitation.',
  protected: 'Super-admin : ce compte ne peut pas être supprimé ici.',
  delete: 'Supprimer le compte',
  confirm: 'Supprimer définitivement',
} as const;

/** An icon, a label and below it the value. */
export function DetailRow({
  icon,
  label,
  value,
  valueTestID,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Put on the value and not on the row, so a test that finds it reads the value without the
   * label.
   */
  valueTestID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={theme.colors.primary} />
      <View style={styles.grow}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text testID={valueTestID} style={styles.value}>
          {value}
        </Text>
      </View>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Text variant="titleMedium">{title}</Text>
      {children}
    </View>
  );
}

/**
 * Holds the whole deletion: asking shows the dialog, busy covers the request. The caller decides
 * whether the account may be deleted at all and leaves this button out for administrators.
 */
function DeleteButton({ detail }: { detail: AdminUserDetail }) {
  const t = useL10n();
  const theme = useAppTheme();
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const row = detail.user;
  // Taken once so that the question and the confirmation name the account in the same way.
  const name = accountName(row);

  // Runs after the user has confirmed. The dialog closes first, so progress and failure are seen
  // on the page itself.
  const remove = async () => {
    setAsking(false);
    // A second confirmation during a running request, or one after the page has gone, sends
    // nothing.
    if (!mounted.current || busy) return;
    setBusy(true);
    try {
      // Only the request is inside the try, so a problem while leaving the page is not reported as
      // a failed deletion.
      await store.get(accountRepositoryProvider).deleteUser(row.userId);
    } catch (error) {
      // Shown even if the user has left meanwhile, because the account still exists and they
      // should know it. Just the button state depends on the page being there.
      showError(messenger, accountErrorText(error));
      // busy is cleared on failure alone. After a success the button stays disabled while the page
      // closes, so the deleted account cannot be sent again.
      if (mounted.current) setBusy(false);
      return;
    }
    // If the user has already left, going back now would close some other page. The function ends
    // without moving and without a message.
    if (!mounted.current) return;
    // A page opened directly has nothing below it. It is then replaced by the console, so the page
    // of the deleted account does not stay in the history.
    if (router.canGoBack()) router.back();
    else router.replace(AppRoutes.admin as never);
    showDone(messenger, t.adminUserDeleted(name));
  };

  return (
    <>
      <OutlinedButton
        testID="adminUser.delete"
        icon={busy ? () => <ActivityIndicator size={18} color={theme.colors.error} /> : 'delete-outline'}
        disabled={busy}
        textColor={theme.colors.error}
        style={{ borderColor: theme.colors.error }}
        onPress={() => setAsking(true)}
      >
        {UserPageTexts.delete}
      </OutlinedButton>
      <ConfirmDeleteDialog
        visible={asking}
        title={t.adminUserDeleteTitle(name)}
        text={deletionText(detail)}
        icon="alert"
        iconSize={40}
        confirmLabel={UserPageTexts.confirm}
        testID="adminUser.deleteConfirm"
        onCancel={() => setAsking(false)}
        onConfirm={() => void remove()}
      />
    </>
  );
}

/**
 * Lays out a loaded record. Missing values become a dash, so that every contact row keeps its
 * place; the name is tested for an empty string, the other values for null.
 */
function Body({ detail }: { detail: AdminUserDetail }) {
  const theme = useAppTheme();
  // Time comes from the clock provider and not from the system directly, so the relative text
  // below follows whatever clock the app or a test supplies. It is read at each render and does
  // not tick by itself.
  const now = useAtomValue(clockProvider).now();
  const row = detail.user;
  // A relative text followed by the exact day, joined by a dot. With lastSeenAt null the second
  // part is empty, so the row says only that the account was never seen, with no loose separator.
  const seen =
    lastSeenText(row.lastSeenAt, now) +
    (row.lastSeenAt === null ? '' : ` · ${localDateText(row.lastSeenAt)}`);
  return (
    <ScrollView contentContainerStyle={[pageStyles.body, pageStyles.wideGaps]}>
      <Text variant="headlineSmall" testID="adminUser.name" style={styles.centred}>
        {row.fullName === '' ? DASH : row.fullName}
      </Text>
      <Section title={UserPageTexts.contacts}>
        <DetailRow icon="email-outline" label={UserPageTexts.email} value={row.email ?? DASH} />
        <DetailRow icon="phone-outline" label={UserPageTexts.phone} value={row.phone === null ? DASH : Fmt.phone(row.phone)} />
        <DetailRow
          icon="card-account-details-outline"
          label={UserPageTexts.signedUp}
          value={detail.signedUpAt === null ? DASH : localDateText(detail.signedUpAt)}
        />
        <DetailRow
          icon="history"
          label={UserPageTexts.lastSeen}
          value={seen}
          valueTestID="adminUser.lastSeen"
        />
      </Section>
      <Section title={UserPageTexts.farms}>
        {detail.farms.length === 0 && <Text>{UserPageTexts.noFarm}</Text>}
        {detail.farms.map((farm, i) => (
          <View key={i} style={styles.row}>
            <Icon source="barn" size={24} color={theme.colors.primary} />
            <View style={styles.grow}>
              <Text testID={`adminUser.farm.${farm.name}`} style={styles.farmName}>
                {farm.name}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {farmSubtitle(farm)}
              </Text>
            </View>
          </View>
        ))}
      </Section>
      {row.isAdmin ? (
        <Text testID="adminUser.isAdmin" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
          {UserPageTexts.protected}
        </Text>
      ) : (
        <DeleteButton detail={detail} />
      )}
    </ScrollView>
  );
}

/** What the console knows of one account, and its deletion. */
export function AdminUserScreen({ userId }: { userId: string }) {
  // The states exclude one another, so a failed load shows the banner alone, and the delete button
  // cannot appear before the record is known.
  const detail = useAtomValue(adminUserDetailProvider(userId));
  // Called from the cleanup of the effect below, which runs when the page goes away, after a
  // deletion as well as after a plain return. The new number carries no meaning; that it differs
  // from the last one is the signal.
  const closed = useSetAtom(adminUserPageClosed);
  // The console reloads once this page is gone.
  useEffect(() => () => closed((n) => n + 1), [closed]);
  return (
    <View style={pageStyles.page} testID="page">
      <AppBar title={UserPageTexts.title} />
      {detail.state === 'loading' && <ActivityIndicator testID="adminUser.loading" style={styles.padded} />}
      {detail.state === 'error' && (
        <View style={styles.padded}>
          <ErrorBanner testID="adminUser.error" message={accountErrorText(detail.error)} />
        </View>
      )}
      {detail.state === 'data' && <Body detail={detail.value} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 14, borderRadius: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  grow: { flex: 1 },
  value: { fontSize: 18, fontWeight: '600' },
  farmName: { fontSize: 17, fontWeight: '600' },
  centred: { textAlign: 'center' },
  padded: { padding: 16 },
});
