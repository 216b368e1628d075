import { fireEvent, screen } from '@testing-library/react-native';

import { UtcTime } from '@/core/sync/clock/time';
import { SyncReport } from '@/core/sync/syncEngine';
import { renderWithPaper } from '@/core/widgets/testUtils';
import type { SyncQueueEntry } from '@/core/db/schema/tables';

import { SyncQueueStats, SyncStatus, type SyncPhase } from '../domain/syncService';
import { SyncBadge, SyncBadgeView } from './SyncBadge';
import { SyncSheetView } from './SyncSheet';

const entry = (table: string, id: string, code: string): SyncQueueEntry => ({
  entityTable: table,
  recordId: id,
  queuedAt: UtcTime.parse('2025-05-01T10:00:00Z'),
  attempts: 1,
  status: 'rejected',
  lastError: code,
});

function sheet(
  phase: SyncPhase,
  pending: number,
  rejected: SyncQueueEntry[] = [],
  last: UtcTime | null = null,
) {
  const onClear = jest.fn();
  const onSync = jest.fn();
  renderWithPaper(
    <SyncSheetView
      status={new SyncStatus(phase, last, last ? new SyncReport(1, 0, 0) : null)}
      stats={new SyncQueueStats(pending, rejected.length)}
      rejected={rejected}
      onClearRejected={onClear}
      onSyncNow={onSync}
    />,
  );
  return { onClear, onSync };
}

describe('sync sheet', () => {
  it('idle with two refused entries: up to date, both listed with label and reason, OK forgets them', () => {
    const { onClear } = sheet('idle', 0, [
      entry('mortalities', 'm1', 'HEADCOUNT_NEGATIVE'),
      entry('hatchings', 'h1', 'P0001'),
    ]);
    expect(screen.getByTestId('sync.phase')).toHaveTextContent('Tout est à jour');
    expect(screen.getByText('2 saisies refusées par le serveur')).toBeTruthy();
    expect(
      screen.getByText('La version du serveur a été gardée. Vérifiez et ressaisissez si besoin.'),
    ).toBeTruthy();
    expect(screen.getByTestId('sync.rejected.m1')).toHaveTextContent(/Mortalité.*Effectif insuffisant/);
    expect(screen.getByTestId('sync.rejected.h1')).toHaveTextContent(/hatchings.*Donnée refusée/);
    fireEvent.press(screen.getByTestId('sync.clearRejected'));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('idle with 3 pending: the phase line says so and there is no second line', () => {
    sheet('idle', 3);
    expect(screen.getByTestId('sync.phase')).toHaveTextContent('3 saisies à envoyer');
    expect(screen.getAllByText(/saisies à envoyer/)).toHaveLength(1);
    expect(screen.queryByTestId('sync.clearRejected')).toBeNull();
    expect(screen.getByTestId('sync.last')).toHaveTextContent('Jamais synchronisé');
  });

  it('offline with 1 pending: the offline line, then the pending line', () => {
    sheet('offline', 1, [], UtcTime.fromDate(new Date(2025, 4, 3, 14, 7)));
    expect(screen.getByTestId('sync.phase')).toHaveTextContent(
      'Pas de connexion. Vos saisies sont gardées sur le téléphone.',
    );
    expect(screen.getByText('1 saisie à envoyer')).toBeTruthy();
    expect(screen.getByTestId('sync.last')).toHaveTextContent('Dernière synchro : 03/05/2025 14:07');
  });

  it('while syncing the button shows its progress and cannot be pressed', () => {
    const { onSync } = sheet('syncing', 0);
    expect(screen.getByTestId('sync.now.busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sync.now'));
    expect(onSync).not.toHaveBeenCalled();
  });

  it('idle: the button asks for a sync', () => {
    const { onSync } = sheet('idle', 0);
    fireEvent.press(screen.getByTestId('sync.now'));
    expect(onSync).toHaveBeenCalledTimes(1);
  });
});

describe('sync badge', () => {
  it.each([
    [0, 0, null],
    [3, 0, '3'],
    [0, 2, '2'],
  ])('with %i pending and %i refused shows count %p', (pending, rejected, count) => {
    renderWithPaper(
      <SyncBadgeView
        status={SyncStatus.initial}
        stats={new SyncQueueStats(pending, rejected)}
        onPress={() => undefined}
      />,
    );
    const badge = screen.queryByText(count ?? '0');
    if (count) expect(badge).toBeTruthy();
    else expect(badge === null || !badge.props.visible).toBeTruthy();
  });

  it('opens the sheet; signed out, nothing waits and the manual sync is off', () => {
    renderWithPaper(<SyncBadge />);
    fireEvent.press(screen.getByTestId('sync.badge'));
    expect(screen.getByTestId('sync.phase')).toHaveTextContent('Tout est à jour');
    expect(screen.getByTestId('sync.last')).toHaveTextContent('Jamais synchronisé');
    expect(screen.getByTestId('sync.now')).toBeDisabled();
  });
});
