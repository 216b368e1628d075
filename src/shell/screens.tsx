// The app's pages. Each feature replaces its placeholder here with the real
// screen; the route files only read their arguments and render these, taken
// from ./pages, which loads this module on demand (a new page gets a line there).
export { StartupScreen as SplashScreen } from '@/pages/startup/StartupScreen';
export { SignInScreen } from '@/features/auth/presentation/SignInScreen';
export { SignUpScreen } from '@/pages/sign_up/SignUpScreen';
export { CreateFarmScreen, EditFarmScreen } from '@/features/farms/presentation/FarmScreens';
export { HomeScreen } from '@/pages/home/HomeScreen';
export { BatchListScreen } from '@/features/batches/presentation/BatchListScreen';
export { BatchFormScreen } from '@/features/batches/presentation/BatchFormScreen';
export { BatchDetailScreen } from '@/pages/batch/BatchDetailScreen';
export { SharingScreen } from '@/features/sharing/presentation/SharingScreen';
export { JoinFarmScreen } from '@/features/sharing/presentation/JoinFarmScreen';

export { ProfileScreen } from '@/pages/profile/ProfileScreen';
export { PrivacyScreen } from '@/pages/profile/PrivacyScreen';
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
export { QuickEntryScreen } from '@/pages/quick_entry/QuickEntryScreen';
export { MortalityFormScreen } from '@/features/mortality/presentation/MortalityFormScreen';
export { EggFormScreen } from '@/features/production/presentation/EggFormScreen';
export { WeighingFormScreen } from '@/features/production/presentation/WeighingFormScreen';
export { LayingHubScreen } from '@/pages/laying_hub/LayingHubScreen';
export { EggHistoryScreen } from '@/features/production/presentation/EggHistoryScreen';
export { HatchingListScreen } from '@/features/hatching/presentation/HatchingListScreen';
export { HatchingFormScreen } from '@/pages/hatching_form/HatchingFormScreen';
export { DashboardScreen } from '@/features/dashboard/presentation/DashboardScreen';
export { ReportsScreen } from '@/features/reports/presentation/ReportsScreen';
export { FinanceScreen } from '@/features/finance/presentation/FinanceScreen';
export { ExpenseFormScreen } from '@/features/finance/presentation/ExpenseFormScreen';
export { SaleFormScreen } from '@/features/finance/presentation/SaleFormScreen';
export { SaleDetailScreen } from '@/features/finance/presentation/SaleDetailScreen';
