// The app's pages. Each feature replaces its placeholder here with the real
// screen; the route files only read their arguments and render these.
import type { FaqItem } from '@/features/admin/domain/faqItem';
import type { PinAction } from '@/features/app_lock/domain/pinAction';
import type { LegalSlug } from '@/features/legal/domain/legalSlug';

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

const LEGAL_TITLES: Record<LegalSlug, string> = {
  terms: "Conditions d'utilisation",
  privacy: 'Politique de confidentialité',
  legal: 'Mentions légales',
};

export const ProfileScreen = () => <PlaceholderScreen title="Mon profil" />;
export const PrivacyScreen = () => <PlaceholderScreen title="Confidentialité" />;
export const AdminScreen = () => <PlaceholderScreen title="Administration" />;
export const AdminSettingsScreen = () => <PlaceholderScreen title="Paramètres" />;
export const AdminMaintenanceScreen = () => <PlaceholderScreen title="Maintenance" />;
export const MaintenanceScreen = () => <PlaceholderScreen title="Maintenance en cours" />;
export const LegalListScreen = () => <PlaceholderScreen title="Documents légaux" />;
export const LegalAcceptanceScreen = () => <PlaceholderScreen title="Documents à accepter" />;
export const LegalDocumentScreen = ({ slug }: { slug: LegalSlug }) => (
  <PlaceholderScreen title={LEGAL_TITLES[slug]} details={{ slug }} />
);
export const AdminLegalScreen = () => <PlaceholderScreen title="Documents légaux" />;
export const AdminLegalInfoScreen = () => <PlaceholderScreen title="Fiche de l'éditeur" />;
export const AdminLegalEditScreen = ({ slug }: { slug: LegalSlug }) => (
  <PlaceholderScreen title={LEGAL_TITLES[slug]} details={{ slug }} />
);
export const AdminUserScreen = ({ userId }: { userId: string }) => (
  <PlaceholderScreen title="Fiche utilisateur" details={{ userId }} />
);
export const SupportScreen = () => <PlaceholderScreen title="Aide et support" />;
export const FaqScreen = ({ item }: { item: FaqItem }) => (
  <PlaceholderScreen title="Questions fréquentes" details={{ item }} />
);
const PIN_TITLES: Record<PinAction, string> = {
  create: 'Créer un code PIN',
  change: 'Changer le code PIN',
  remove: 'Retirer le code PIN',
};
export const PinSetupScreen = ({ action }: { action: PinAction }) => (
  <PlaceholderScreen title={PIN_TITLES[action]} details={{ action }} />
);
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
export const LayingHubScreen = () => <PlaceholderScreen title="Ponte et couvaison" />;
export const EggHistoryScreen = ({ lot }: { lot?: string }) => (
  <PlaceholderScreen title="Historique de la ponte" details={{ lot }} />
);
export const HatchingListScreen = () => <PlaceholderScreen title="Couvaisons" />;
export const HatchingFormScreen = ({ hatchingId }: { hatchingId?: string }) => (
  <PlaceholderScreen
    title={hatchingId === undefined ? 'Nouvelle couvaison' : 'Modifier la couvaison'}
    details={{ hatchingId }}
  />
);
export const DashboardScreen = () => <PlaceholderScreen title="Tableau de bord" />;
export const ReportsScreen = () => <PlaceholderScreen title="Rapports" />;
export { FinanceScreen } from '@/features/finance/presentation/FinanceScreen';
export { ExpenseFormScreen } from '@/features/finance/presentation/ExpenseFormScreen';
export { SaleFormScreen } from '@/features/finance/presentation/SaleFormScreen';
export { SaleDetailScreen } from '@/features/finance/presentation/SaleDetailScreen';
