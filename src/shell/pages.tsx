// The pages after the first ones, loaded on demand: their code, and the
// libraries only they use, stay out of what the browser reads and runs before
// the sign-in page. They all come from one module, so they load together, once.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import type * as Screens from './screens';
import { useAppTheme } from '@/core/ui/theme';

type ScreenName = Exclude<keyof typeof Screens, 'SplashScreen' | 'SignInScreen'>;

let loading: Promise<typeof Screens> | undefined;
function loadScreens(): Promise<typeof Screens> {
  // A failed load (network gone) is tried again next time rather than kept.
  loading ??= import('./screens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Starts loading the pages while the browser is idle, so the first tap finds them ready. */
export function preloadPages(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  const start = () => void loadScreens().catch(() => undefined);
  if (idle) idle(start, { timeout: 3000 });
  else setTimeout(start, 0);
}

function PageLoading() {
  const theme = useAppTheme();
  return <View testID="page.loading" style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

function page<N extends ScreenName>(name: N): (typeof Screens)[N] {
  const Lazy = lazy(async () => ({ default: (await loadScreens())[name] as ComponentType<object> }));
  function Page(props: object) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Page.displayName = name;
  return Page as unknown as (typeof Screens)[N];
}

// The first pages: the start page and the sign-in page come with the app.
export { StartupScreen as SplashScreen } from '@/pages/startup/StartupScreen';
export { SignInScreen } from '@/features/auth/presentation/SignInScreen';

export const SignUpScreen = page('SignUpScreen');
export const CreateFarmScreen = page('CreateFarmScreen');
export const EditFarmScreen = page('EditFarmScreen');
export const HomeScreen = page('HomeScreen');
export const BatchListScreen = page('BatchListScreen');
export const BatchFormScreen = page('BatchFormScreen');
export const BatchDetailScreen = page('BatchDetailScreen');
export const SharingScreen = page('SharingScreen');
export const JoinFarmScreen = page('JoinFarmScreen');
export const ProfileScreen = page('ProfileScreen');
export const PrivacyScreen = page('PrivacyScreen');
export const AdminScreen = page('AdminScreen');
export const AdminSettingsScreen = page('AdminSettingsScreen');
export const AdminMaintenanceScreen = page('AdminMaintenanceScreen');
export const MaintenanceScreen = page('MaintenanceScreen');
export const LegalListScreen = page('LegalListScreen');
export const LegalDocumentScreen = page('LegalDocumentScreen');
export const LegalAcceptanceScreen = page('LegalAcceptanceScreen');
export const AdminLegalScreen = page('AdminLegalScreen');
export const AdminLegalEditScreen = page('AdminLegalEditScreen');
export const AdminLegalInfoScreen = page('AdminLegalInfoScreen');
export const AdminUserScreen = page('AdminUserScreen');
export const SupportScreen = page('SupportScreen');
export const FaqScreen = page('FaqScreen');
export const PinSetupScreen = page('PinSetupScreen');
export const QuickEntryScreen = page('QuickEntryScreen');
export const MortalityFormScreen = page('MortalityFormScreen');
export const EggFormScreen = page('EggFormScreen');
export const WeighingFormScreen = page('WeighingFormScreen');
export const LayingHubScreen = page('LayingHubScreen');
export const EggHistoryScreen = page('EggHistoryScreen');
export const HatchingListScreen = page('HatchingListScreen');
export const HatchingFormScreen = page('HatchingFormScreen');
export const DashboardScreen = page('DashboardScreen');
export const ReportsScreen = page('ReportsScreen');
export const FinanceScreen = page('FinanceScreen');
export const ExpenseFormScreen = page('ExpenseFormScreen');
export const SaleFormScreen = page('SaleFormScreen');
export const SaleDetailScreen = page('SaleDetailScreen');
