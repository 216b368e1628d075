'use strict';
// Runs a local backend in its own process for the tests: PGlite loads its
// extensions by dynamic import, which Jest's module sandbox does not allow.
const { startLocalBackend } = require('../index');

let backend;
process.on('message', async (msg) => {
  const reply = (body) => process.send({ id: msg.id, ...body });
  try {
    if (msg.type === 'start') {
      backend = await startLocalBackend(msg.options);
      reply({ result: { url: backend.url, anonKey: backend.anonKey, databaseUrl: backend.databaseUrl } });
    } else if (msg.type === 'sql') {
      reply({ result: await backend.sql(msg.query, msg.params) });
    } else if (msg.type === 'makeAdmin') {
      reply({ result: await backend.makeAdmin(msg.who) });
    } else if (msg.type === 'stop') {
      await backend?.stop();
      reply({ result: null });
      process.exit(0);
    }
  } catch (e) {
    reply({ error: { message: e.message, code: e.code } });
  }
});
