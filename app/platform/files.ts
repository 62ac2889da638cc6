/** Picture files the app made on the device (for sharing and saving). */
export interface PictureFiles {
  /** Saves a picture data URL as a file named `<ms>.<type>` and gives its path. */
  saveDataUrl(dataUrl: string, name: string, type: string): Promise<string>;
  read(path: string): Blob | undefined;
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Files kept as blobs; `toPath` names them (object URLs in the browser). */
export function blobFiles(toPath: (blob: Blob, name: string) => string): PictureFiles {
  const files = new Map<string, Blob>();
  return {
    async saveDataUrl(dataUrl, name, type) {
      const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
      const blob = new Blob([decodeBase64(data) as BlobPart], { type: `image/${type}` });
      const path = toPath(blob, name);
      files.set(path, blob);
      return path;
    },
    read: (path) => files.get(path),
  };
}

export const browserFiles = () => blobFiles((blob) => URL.createObjectURL(blob));
export const memoryFiles = () => blobFiles((_blob, name) => `memory://tmp/${name}`);
