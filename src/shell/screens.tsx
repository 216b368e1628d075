// The app's pages. Each feature replaces its placeholder here with the real
// screen; the route files only read their arguments and render these.
import { HatchingsButton } from '@/features/hatching/presentation/HatchingsButton';

import { PlaceholderScreen } from './PlaceholderScreen';
export { StartupScreen as SplashScreen } from '@/features/auth/presentation/StartupScreen';
export { SignInScreen } from '@/features/auth/presentation/SignInScreen';
export { SignUpScreen } from '@/features/auth/presentation/SignUpScreen';
export { CreateFarmScreen, EditFarmScreen } from '@/features/farms/presentation/FarmScreens';
export { HomeScreen } from '@/features/home/HomeScreen';
export { BatchListScreen } from '@/features/batches/presentation/BatchListScreen';
export { BatchFormScreen } from '@/features/batches/presentation/BatchFormScreen';
export { BatchDetailScreen } from '@/features/batches/presentation/BatchDetailScreen';
export { SharingScreen } from '@/features/sharing/presentation/SharingScreen';
export { JoinFarmScreen } from '@/features/sharing/presentation/JoinFarmScreen';

export { ProfileScreen } from '@/features/auth/presentation/profile/ProfileScreen';
export { PrivacyScreen } from '@/features/auth/presentation/profile/PrivacyScreen';
export { AdminScreen } from '@/features/admin/presentation/AdminScreen';
export { AdminSettingsScreen } from '@/features/admin/presentation/AdminSettingsScreen';
export { AdminMaintenanceScreen } from '@/features/admin/presentation/AdminMaintenanceScreen';
export { MaintenanceScreen } from '@/features/admin/presentation/MaintenanceScreen';
export { LegalListScreen, LegalDocumentScreen } from '@/features/legal/presentation/LegalScreens';
export { LegalAcceptanceScreen } from '@/features/legal/presentation/LegalAcceptanceScreen';
export { AdminLegalScreen, AdminLegalEditScreen } from '@/features/legal/presentation/AdminLegalScreens';
export { AdminLegalInfoScreen } from '@/features/legal/presentation/AdminLegalInfoScreen';
export { AdminUserScreen } from '@/features/admin/presentation/AdminUserScreen';
export { SupportScreen } from '@/features/admin/presentation/SupportScreen';
export { FaqScreen } from '@/features/admin/presentation/faq';
export { PinSetupScreen } from '@/features/app_lock/presentation/PinSetupScreen';
export { QuickEntryScreen } from '@/features/quick_entry/presentation/QuickEntryScreen';
export { MortalityFormScreen } from '@/features/mortality/presentation/MortalityFormScreen';
export const EggFormScreen = ({ lot, eggId }: { lot?: string; eggId?: string }) => (
  <PlaceholderScreen
    title={eggId === undefined ? 'Ramassage des œufs' : 'Modifier le ramassage'}
    details={{ lot, eggId }}
  />
);
export const WeighingFormScreen = ({ lot, weighingId }: { lot?: string; weighingId?: string }) => (
  <PlaceholderScreen title={weighingId === undefined ? 'Pesée' : 'Modifier la pesée'} details={{ lot, weighingId }} />
);
export const LayingHubScreen = () => (
  <PlaceholderScreen title="Ponte et couvaison">
    <HatchingsButton />
  </PlaceholderScreen>
);
export const EggHistoryScreen = ({ lot }: { lot?: string }) => (
  <PlaceholderScreen title="Historique de la ponte" details={{ lot }} />
);
export { HatchingListScreen } from '@/features/hatching/presentation/HatchingListScreen';
export { HatchingFormScreen } from '@/features/hatching/presentation/HatchingFormScreen';
export { DashboardScreen } from '@/features/dashboard/presentation/DashboardScreen';
export { ReportsScreen } from '@/features/reports/presentation/ReportsScreen';
export { FinanceScreen } from '@/features/finance/presentation/FinanceScreen';
export { ExpenseFormScreen } from '@/features/finance/presentation/ExpenseFormScreen';
export { SaleFormScreen } from '@/features/finance/presentation/SaleFormScreen';
export { SaleDetailScreen } from '@/features/finance/presentation/SaleDetailScreen';
