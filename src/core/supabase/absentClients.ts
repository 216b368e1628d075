// The app bundles take these in place of the backend client's realtime and
// storage parts (see metro.config.js): the app uses neither, and the client
// builds both when it starts. The auth client still tells realtime each new
// token, so that call is accepted; anything else says plainly it is absent.
const absent = (part: string) => new Error(`Le client du serveur de l'application n'inclut pas ${part}.`);

export class RealtimeClient {
  async setAuth(): Promise<void> {}
  channel(): never {
    throw absent('le temps réel');
  }
  getChannels(): [] {
    return [];
  }
  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }
  async removeAllChannels(): Promise<[]> {
    return [];
  }
}

export class StorageClient {
  from(): never {
    throw absent('le stockage de fichiers');
  }
}

export class StorageApiError extends Error {}
