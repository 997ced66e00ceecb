/**
 * A picture the user chose on this device, not yet sent. The form reads only `type` and
 * `size`; `body` is what the platform's upload sends.
 */
export interface PictureFile {
  /** Its media type as the device names it ("image/jpeg"); "" when the device does not say. */
  type: string;
  /** Its size in bytes, when the device knows it. */
  size: number | undefined;
  /** The browser's `File` (a `Blob`), or on phones the local address the picker answered. */
  body: Blob | { uri: string };
}

/** How far an upload has gone: bytes sent of the total (0 while the total is not known). */
export type UploadProgress = (sent: number, total: number) => void;
