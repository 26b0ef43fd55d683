// Picking a picture from the camera or the phone's photos, shrunk and re-encoded.

export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
  preferRearCamera?: boolean;
}

/** A picked picture: already shrunk, and without the original's metadata. */
export interface PickedImage {
  /** The file name it is uploaded under. */
  readonly path: string;
  readonly data: Blob;
  readonly width: number;
  readonly height: number;
}

export interface ImagePicker {
  /** Null when the user cancelled. Fails when the picture cannot be read. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/**
 * The size a picture of `width` × `height` is drawn at to fit in the limits, keeping
 * its shape; a picture that fits already keeps its size.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export type CameraPermissionStatus = "granted" | "limited" | "denied" | "permanentlyDenied" | "restricted";

/**
 * The camera permission, as the picture flow asks for it. "denied" is a refusal that
 * asking again may undo (a dismissed prompt among them); "permanentlyDenied" is kept
 * until the user changes it in the settings.
 */
export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
  /** False where the app has no settings page to open (a browser keeps the permission per site). */
  readonly canOpenAppSettings: boolean;
  /** Opens the app's page of the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

export function isPermissionGranted(status: CameraPermissionStatus): boolean {
  return status === "granted" || status === "limited";
}
