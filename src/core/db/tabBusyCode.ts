// Shared by the browser's database worker and the app, which runs on phones too:
// kept apart from the worker's protocol so the phone's bundle never holds it.
export const TAB_BUSY_CODE = 'PLUMEO_DB_BUSY';
export const TAB_BUSY_MESSAGE = 'Plumeo+ est déjà ouvert dans un autre onglet.';
