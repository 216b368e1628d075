import { createStore } from 'jotai';

// One provider scope for the life of the process: a remount of the root must
// not build a second database or sync service beside the first.
export const appStore = createStore();
