/** What the build fixes in the start-up script (`KLV_LOADER_SETTINGS`). */
export interface LoaderSettings {
  /** The script server, ending in "/"; empty: the host document's own origin. */
  scriptBase: string;
  /** The manifest signing key's public half: an uncompressed P-256 point, base64. */
  publicKey: string;
  /** The version of the set built into the app's files. */
  pageVersion: string;
  /** SHA-256 (base64) of each built-in file, by its path below the base. */
  files: Record<string, string>;
  /** The scripts of the app's later areas built into its files (`loadArea`). */
  areas: string[];
}

declare const KLV_LOADER_SETTINGS: Partial<LoaderSettings> | undefined;

function ownOrigin(): string {
  // file: documents have the origin "null"; their script server must then be a setting.
  return location.origin && location.origin !== 'null' ? location.origin + '/' : './';
}

export function readSettings(given: Partial<LoaderSettings> | undefined =
  typeof KLV_LOADER_SETTINGS === 'undefined' ? undefined : KLV_LOADER_SETTINGS): LoaderSettings {
  return {
    scriptBase: given?.scriptBase || ownOrigin(),
    publicKey: given?.publicKey ?? '',
    pageVersion: given?.pageVersion ?? '',
    files: given?.files ?? {},
    areas: given?.areas ?? [],
  };
}
