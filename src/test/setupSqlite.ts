/*
 * Registers this realm's SQLite error class as soon as it loads.
 */
import { throwSqliteErrorsOfThisFile } from './sqliteErrors';

throwSqliteErrorsOfThisFile();
