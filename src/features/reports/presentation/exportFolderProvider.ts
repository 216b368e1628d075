import { atom } from 'jotai';

import { exportFolder } from '@/core/platform/exportFiles';
import type { ExportFolder } from '@/core/platform/exportFilesTypes';

// Apart from the report's providers: the app shell empties the folder at
// start, without loading the reports page's code.

/** The exports folder of the temporary storage; tests put their own in place. */
export const exportFolderProvider = atom<ExportFolder>(exportFolder);
