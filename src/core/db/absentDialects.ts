// The phone's bundle takes this in place of the query builder's dialects for
// other database servers (see metro.config.js): its root module re-exports
// them all, and the app only ever speaks SQLite through its own dialect.
export {};
