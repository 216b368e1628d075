import { Asset } from 'expo-asset';

/** The bytes of a file bundled with the app, fetched from where the site serves it. */
export async function readAssetBytes(moduleId: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(moduleId);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`Fichier de l'application illisible : ${asset.name} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
