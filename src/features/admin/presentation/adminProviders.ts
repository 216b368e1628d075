import { atom, type Atom } from 'jotai';

import { fromCall } from '@/core/db/observable';
import { urlLauncher } from '@/core/platform/urlLauncher';
import type { UrlLauncher } from '@/core/platform/urlLauncherTypes';
import { AppSettingsInfo } from '@/features/account/domain/accountInfo';
import type { AdminStats, AdminUserDetail, SettingsChange } from '@/features/account/domain/adminRecords';
import {
  accountRepositoryProvider,
  accountStatusProvider,
} from '@/features/account/presentation/accountProviders';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';

import { ContactLauncher } from '../data/contactLauncher';
import { SupportContactRules } from '../domain/supportContact';

// Each provider below calls the backend when a screen starts watching it, and
// again when invalidated; nothing is kept once no screen watches.

const statsVersion = atom(0);
export const adminStatsProvider: Atom<AsyncValue<AdminStats>> = atomFromObservable((get) => {
  get(statsVersion);
  const repository = get(accountRepositoryProvider);
  return fromCall(() => repository.stats());
});
export const invalidateAdminStats = atom(null, (_get, set) => set(statsVersion, (n) => n + 1));

export const adminUserDetailProvider = family<string, Atom<AsyncValue<AdminUserDetail>>>((userId) =>
  atomFromObservable((get) => {
    const repository = get(accountRepositoryProvider);
    return fromCall(() => repository.userDetail(userId));
  }),
);

const historyVersion = atom(0);
export const settingsHistoryProvider: Atom<AsyncValue<SettingsChange[]>> = atomFromObservable((get) => {
  get(historyVersion);
  const repository = get(accountRepositoryProvider);
  return fromCall(() => repository.settingsHistory());
});
export const invalidateSettingsHistory = atom(null, (_get, set) => set(historyVersion, (n) => n + 1));

/** Counts the closings of a user page: the console reloads after each. */
export const adminUserPageClosed = atom(0);

export const urlLauncherProvider = atom<UrlLauncher>(urlLauncher);
export const contactLauncherProvider = atom((get) => new ContactLauncher(get(urlLauncherProvider)));

/** The support number built into the app when the backend has none: none, rather than a number that reaches nobody. */
export const supportWhatsAppProvider = atom<string | null>(null);

const NO_SETTINGS = new AppSettingsInfo(null, null, false, null);

export type ContactValues = { settings: AppSettingsInfo; whatsapp: string | null };

/** The app settings of the account status and the support number to write to, when there is a usable one. */
export const contactValuesProvider = atom<ContactValues>((get) => {
  const status = get(accountStatusProvider);
  const info = status.state === 'data' ? status.value.info : null;
  const settings = info?.settings ?? NO_SETTINGS;
  const whatsapp =
    SupportContactRules.usableWhatsApp(settings.supportWhatsapp) ??
    SupportContactRules.usableWhatsApp(info?.supportWhatsapp) ??
    SupportContactRules.usableWhatsApp(get(supportWhatsAppProvider));
  return { settings, whatsapp };
});

/** The app settings that the account status carries now, read once by a form. */
export function currentSettings(
  status: AsyncValue<{ info: { settings: AppSettingsInfo } | null }>,
): AppSettingsInfo {
  return (status.state === 'data' ? status.value.info?.settings : null) ?? NO_SETTINGS;
}
