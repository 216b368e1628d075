/** Keys of the settings table that several features share. */
export const SettingKeys = {
  currentFarmId: 'current_farm_id',
  lastBatch: (farmId: string): string => 'last_batch_id.' + farmId,
  /** Set when an unreadable file was moved aside; holds the moved file's name until the notice is shown. */
  databaseRecovered: 'db_recovered_file',
} as const;
