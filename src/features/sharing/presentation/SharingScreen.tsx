/*
 * Lets a farm be shared: it creates an invitation code and shows it on a card, lists the pending
 * codes and the members, and withdraws or restores a member's access. Both lists come from atoms
 * keyed by farm id; a change made here calls the repository and then asks the list concerned to be
 * fetched again. Changes to codes and members go through `run`, which admits one at a time and
 * feeds the banner, while sharing and copying stay outside it and report through messages.
 * Withdrawing access first waits on a promise that the dialog's buttons settle.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, IconButton, Portal, ProgressBar, Text, Tooltip } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { reportError } from '@/core/log';
import { localDateOf } from '@/core/sync/clock/calendarDate';
import type { UtcTime } from '@/core/sync/clock/time';
import { AppDialog, BigButton, ErrorBanner, OutlinedButton, showDone, showError, useMessenger, useMounted, TextButton, iconTarget } from '@/core/widgets';
import { FarmRoleUi, type MemberStatus } from '@/features/farms/domain/enums';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { InvitationCode } from '../domain/invitationCode';
import { SharingFailure, sharingErrorText, type FarmMemberInfo, type Invitation } from '../domain/sharing';
import {
  activeInvitationsProvider,
  clipboardProvider,
  farmMembersProvider,
  invalidateInvitations,
  invalidateMembers,
  sharingRepositoryProvider,
  sharingSyncProvider,
  textSharerProvider,
} from './sharingProviders';
import { SharingTexts as T } from './sharingTexts';
import { useFollowMembers } from './useFollowMembers';

/** Day/month/year of an instant in the phone's zone. */
export function expiryText(at: UtcTime): string {
  // The day depends on the zone: an expiry at 23:30 UTC on 5 March reads 6 March on a phone one
  // hour ahead.
  return Fmt.date(localDateOf(at));
}

export function SharingScreen() {
  const current = useAtomValue(currentFarmProvider);
  // Loading, a failed load and a null farm all show the spinner, so the page below can count on
  // having a farm id.
  if (current.state !== 'data' || current.value === null) {
    return (
      <View style={styles.centred} testID="sharing.loading">
        <ActivityIndicator />
      </View>
    );
  }
  // The key remounts the page when the current farm changes; otherwise the card, the banner and an
  // open dialog of one farm would stay on screen for the next.
  return <SharingPage key={current.value.farm.id} farmId={current.value.farm.id} farmName={current.value.farm.name} />;
}

/**
 * The question the dialog is asking. `answer` is the resolver of the promise `setStatus` awaits,
 * so a second call changes nothing.
 */
type Confirm = { member: FarmMemberInfo; answer: (yes: boolean) => void };

function SharingPage({ farmId, farmName }: { farmId: string; farmName: string }) {
  const t = useL10n();
  // Repository, sharer, clipboard and sync are read from the store at the moment of the tap, so
  // the page does not render again when one of them is replaced.
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const invitations = useAtomValue(activeInvitationsProvider(farmId));
  const members = useAtomValue(farmMembersProvider(farmId));
  const reloadInvitations = useSetAtom(invalidateInvitations);
  const reloadMembers = useSetAtom(invalidateMembers);

  // The code created last on this page: null until the first invitation and again once that code
  // is revoked.
  const [card, setCard] = useState<Invitation | null>(null);
  // Lets `copy` see which card is shown after its await; the `card` in its closure is the one from
  // the render in which the button was pressed.
  const cardRef = useRef<Invitation | null>(null);
  useEffect(() => {
    cardRef.current = card;
  }, [card]);
  const [busy, setBusy] = useState(false);
  // Two quick taps can both come before the next render and see `busy` as false. The ref changes
  // at once, so it does the refusing, and the state only drives the look of the buttons.
  const busyRef = useRef(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);

  // When both lists fail, the error of the invitations is the one shown. It is derived at each
  // render, so it goes away by itself once a reload succeeds.
  const loadError =
    invitations.state === 'error' ? invitations.error : members.state === 'error' ? members.error : null;
  // A failed action takes precedence over a failed load. The retry button still depends on
  // `loadError` alone, since it repeats the fetches and not the action.
  const shown = failure ?? loadError;

  // Serves the pull gesture, the retry button and the hook below. It leaves `failure` alone: an
  // action's error stays in the banner until the next action starts.
  const reloadBoth = useCallback(() => {
    reloadInvitations(farmId);
    reloadMembers(farmId);
  }, [farmId, reloadInvitations, reloadMembers]);
  useFollowMembers(reloadBoth);

  /** One action at a time; a failure is kept for the banner, an unexpected one also reported. */
  const run = async (action: () => Promise<void>): Promise<boolean> => {
    // A call made during another action is dropped, not queued. It returns false, so the caller
    // shows no success message for it.
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await action();
      return true;
    } catch (error) {
      // A `SharingFailure` is an expected outcome and goes to the banner only; anything else is
      // logged as well.
      if (!(error instanceof SharingFailure)) reportError(error, 'SharingScreen');
      if (mounted.current) setFailure(error);
      return false;
    } finally {
      // Released even when the action threw, or each later action would be refused.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const invite = () =>
    void run(async () => {
      const invitation = await store.get(sharingRepositoryProvider).createInvitation(farmId);
      // The page may have been left while the request ran; there is then no card to show.
      if (!mounted.current) return;
      // The card is filled from the answer itself, without waiting for the list to be fetched. A
      // second invitation replaces the first on the card.
      setCard(invitation);
      reloadInvitations(farmId);
    });

  const revokeInvitation = async (invitationId: string) => {
    const ok = await run(async () => {
      await store.get(sharingRepositoryProvider).revokeInvitation(invitationId);
      if (!mounted.current) return;
      // Compares with the card as it is now, not as it was at the tap: revoking another code
      // leaves the card in place.
      setCard((c) => (c?.id === invitationId ? null : c));
      reloadInvitations(farmId);
    });
    if (ok) showDone(messenger, T.codeRevoked);
  };

  // Opens the dialog by setting `confirm` and resolves when `answer` is called. If the page goes
  // away first, the promise stays pending and `setStatus` goes no further.
  const askWithdraw = (member: FarmMemberInfo) =>
    new Promise<boolean>((resolve) => setConfirm({ member, answer: resolve }));

  // Both buttons and a dismissal end here, a dismissal counting as no, so closing the dialog
  // always settles the promise.
  const answer = (yes: boolean) => {
    confirm?.answer(yes);
    setConfirm(null);
  };

  const setStatus = async (member: FarmMemberInfo) => {
    // The action is a toggle: 'active' becomes 'revoked', anything else becomes 'active'.
    const status: MemberStatus = member.status === 'active' ? 'revoked' : 'active';
    // Only a withdrawal asks first; restoring goes ahead at once. The question comes before `run`,
    // so an open dialog does not hold the busy flag.
    if (status === 'revoked' && !(await askWithdraw(member))) return;
    if (!mounted.current) return;
    const ok = await run(async () => {
      await store.get(sharingRepositoryProvider).setMemberStatus(farmId, member.userId, status);
      // Fetched before the sync is awaited, so the new status need not wait for it. The buttons
      // stay disabled until the sync has ended too.
      reloadMembers(farmId);
      // The member's phone learns of it at its own next sync; this one brings the change here.
      await store.get(sharingSyncProvider)?.syncNow();
    });
    if (ok) {
      showDone(
        messenger,
        status === 'revoked' ? t.feedbackMemberRevoked(member.fullName) : t.feedbackMemberRestored(member.fullName),
      );
    }
  };

  // Does not go through `run`: the share sheet can stay open without blocking the page, and a
  // failure appears as a message, leaving the banner as it was.
  const share = async (invitation: Invitation) => {
    const code = InvitationCode.format(invitation.code);
    try {
      await store
        .get(textSharerProvider)
        .shareText(t.sharingShareText(farmName, code, expiryText(invitation.expiresAt)), T.shareSubject);
    } catch (error) {
      reportError(error, 'SharingScreen.share');
      showError(messenger, t.errorGeneric);
    }
  };

  const copy = async (invitation: Invitation) => {
    try {
      await store.get(clipboardProvider).copy(InvitationCode.format(invitation.code));
    } catch (error) {
      reportError(error, 'SharingScreen.copy');
      showError(messenger, t.errorGeneric);
      return;
    }
    // Confirms only while the card of this very code is still shown; it may have been revoked or
    // replaced during the copy.
    if (mounted.current && cardRef.current?.id === invitation.id) showDone(messenger, T.copied);
  };

  return (
    <View style={styles.page} testID="page">
      <AppBar title={T.title} />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reloadBoth} />}
        testID="sharing.scroll"
      >
        {shown !== null && (
          <View style={styles.gap}>
            <ErrorBanner message={sharingErrorText(shown)} testID="sharing.error" />
            {loadError !== null && (
              <TextButton icon="refresh" onPress={reloadBoth} testID="sharing.retry" style={styles.start}>
                {T.retry}
              </TextButton>
            )}
          </View>
        )}
        <Text variant="bodyLarge">{T.intro}</Text>
        <BigButton
          label={T.invite}
          icon="account-plus"
          testID="sharing.invite"
          busy={busy && card === null}
          onPress={busy ? null : invite}
        />
        {card !== null && (
          <CodeCard invitation={card} busy={busy} onShare={() => void share(card)} onCopy={() => void copy(card)} />
        )}

        <Text variant="titleMedium" style={styles.heading}>
          {T.pendingHeading}
        </Text>
        {invitations.state === 'loading' && <ProgressBar indeterminate testID="sharing.invitations.loading" />}
        {invitations.state === 'data' && invitations.value.length === 0 && <Text>{T.noPending}</Text>}
        {invitations.state === 'data' &&
          invitations.value.map((inv) => (
            <InvitationRow key={inv.id} invitation={inv} busy={busy} onRevoke={() => void revokeInvitation(inv.id)} />
          ))}

        <Text variant="titleMedium" style={styles.heading}>
          {T.membersHeading}
        </Text>
        {members.state === 'loading' && <ProgressBar indeterminate testID="sharing.members.loading" />}
        {members.state === 'data' &&
          members.value.map((m) => (
            <MemberEntry key={m.userId} member={m} busy={busy} onToggle={() => void setStatus(m)} />
          ))}
      </ScrollView>

      <Portal>
        <AppDialog visible={confirm !== null} onDismiss={() => answer(false)} testID="sharing.revokeDialog">
          <AppDialog.Title>{t.sharingRevokeTitle(confirm?.member.fullName ?? '')}</AppDialog.Title>
          <AppDialog.Content>
            <Text variant="bodyMedium">{T.withdrawText}</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <TextButton onPress={() => answer(false)} testID="sharing.revokeCancel">
              {T.cancel}
            </TextButton>
            <TextButton mode="contained" onPress={() => answer(true)} testID="sharing.revokeConfirm">
              {T.withdraw}
            </TextButton>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * Shows the new code on a single line that starts at 40 points and shrinks to fit a narrow screen.
 * The text is selectable, so the code can also be taken without the copy button.
 */
function CodeCard({
  invitation,
  busy,
  onShare,
  onCopy,
}: {
  invitation: Invitation;
  /**
   * True during any action of the page, including the revoking of this same code, so a code on its
   * way out cannot be shared.
   */
  busy: boolean;
  onShare: () => void;
  onCopy: () => void;
}) {
  const t = useL10n();
  const theme = useAppTheme();
  // Text on `primaryContainer` needs its paired colour to stay readable in each theme.
  const fg = { color: theme.colors.onPrimaryContainer };
  return (
    <View
      testID="sharing.card"
      style={[styles.card, { backgroundColor: theme.colors.primaryContainer, borderRadius: theme.roundness * 4 }]}
    >
      <Text variant="bodyLarge" style={fg}>
        {T.codeCardLine}
      </Text>
      <Text
        testID="sharing.code"
        selectable
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.code, fg]}
      >
        {InvitationCode.format(invitation.code)}
      </Text>
      <Text variant="bodyMedium" style={fg}>
        {t.sharingValidUntil(expiryText(invitation.expiresAt))}
      </Text>
      <View style={styles.row}>
        <TextButton mode="contained" icon="share-variant" onPress={onShare} disabled={busy} testID="sharing.share" style={styles.grow}>
          {T.share}
        </TextButton>
        <OutlinedButton icon="content-copy" onPress={onCopy} disabled={busy} testID="sharing.copy" style={styles.grow}>
          {T.copy}
        </OutlinedButton>
      </View>
    </View>
  );
}

/**
 * One pending code with its expiry. The close button revokes at once, with no dialog in between,
 * unlike withdrawing a member.
 */
function InvitationRow({ invitation, busy, onRevoke }: { invitation: Invitation; busy: boolean; onRevoke: () => void }) {
  const t = useL10n();
  return (
    <View style={styles.row} testID={`invitation.${invitation.id}`}>
      <Icon source="key-variant" size={24} />
      <View style={styles.grow}>
        <Text variant="titleMedium" style={styles.rowCode}>
          {InvitationCode.format(invitation.code)}
        </Text>
        <Text variant="bodySmall">{t.sharingValidUntil(expiryText(invitation.expiresAt))}</Text>
      </View>
      <Tooltip title={T.revokeCode}>
        <IconButton
          icon="close"
          accessibilityLabel={T.revokeCode}
          style={iconTarget}
          disabled={busy}
          onPress={onRevoke}
          testID={`invitation.revoke.${invitation.id}`}
        />
      </Tooltip>
    </View>
  );
}

/**
 * One member with the button that toggles access. The owner's row has no button, so this page
 * offers no way to withdraw the owner.
 */
function MemberEntry({ member, busy, onToggle }: { member: FarmMemberInfo; busy: boolean; onToggle: () => void }) {
  // A revoked member stays in the list, struck through, because the restore button sits on this
  // row.
  const revoked = member.status === 'revoked';
  // Absent parts are removed before joining, so no stray separator appears: without a phone
  // number, a revoked member reads as role · access removed.
  const details = [FarmRoleUi.label(member.role), member.phone == null ? undefined : Fmt.phone(member.phone), revoked ? T.accessRemoved : undefined].filter(
    (part): part is string => part !== undefined,
  );
  return (
    <View testID={`member.${member.userId}`}>
      <View style={styles.row}>
        <Icon source={revoked ? 'account-off' : 'account'} size={24} />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={revoked ? styles.struck : undefined}>
            {member.fullName === '' ? T.noName : member.fullName}
          </Text>
          <Text variant="bodySmall">{details.join(' · ')}</Text>
        </View>
        {member.role !== 'owner' && (
          <TextButton
            icon={revoked ? 'undo' : 'block-helper'}
            disabled={busy}
            onPress={onToggle}
            testID={`member.toggle.${member.userId}`}
          >
            {revoked ? T.restore : T.withdraw}
          </TextButton>
        )}
      </View>
      <Divider />
    </View>
  );
}

/**
 * `grow` gives a row's text the width left over, which pushes the button to the edge; on the card,
 * where both buttons have it, they share the width equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 12 },
  gap: { gap: 4 },
  start: { alignSelf: 'flex-start' },
  heading: { marginTop: 12 },
  card: { padding: 16, gap: 8 },
  code: { fontSize: 40, fontWeight: '700', letterSpacing: 6, textAlign: 'center' },
  rowCode: { letterSpacing: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  grow: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
});
