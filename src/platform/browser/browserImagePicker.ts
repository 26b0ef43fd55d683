import {
  type CameraPermission,
  type CameraPermissionStatus,
  fitWithin,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type PickImageOptions,
} from "../imagePicker";

/** Lets the user choose a picture file; the camera source asks for the rear camera. Null when cancelled. */
function chooseFile(source: ImageSource, preferRear: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", preferRear ? "environment" : "user");
    input.style.display = "none";
    document.body.append(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    input.click();
  });
}

function jpegName(name: string): string {
  const base = name.replace(/^.*[\\/]/, "").replace(/\.[^.]*$/, "") || "picture";
  return `${base}.jpg`;
}

/**
 * Draws the picture into a canvas no larger than the limits and encodes it as JPEG.
 * Only pixels survive: the camera, time and location data of the original are gone.
 */
export async function reencodePicture(
  file: Blob,
  name: string,
  options: PickImageOptions,
): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture cannot be drawn here.");
    // JPEG has no transparency: a transparent picture lands on white.
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const data = await canvas.convertToBlob({ type: "image/jpeg", quality: options.imageQuality / 100 });
    return { path: jpegName(name), data, width: size.width, height: size.height };
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options.source, options.preferRearCamera ?? true);
    if (file === null) return null;
    return reencodePicture(file, file.name, options);
  }
}

/** The page's camera permission as the Permissions API tells it; null where it cannot. */
export async function cameraPermissionState(
  permissions: Pick<Permissions, "query"> | undefined = globalThis.navigator?.permissions,
): Promise<PermissionState | null> {
  try {
    return (await permissions?.query({ name: "camera" as PermissionName }))?.state ?? null;
  } catch {
    return null;
  }
}

/** What the camera permission needs of the page. */
export interface CameraPermissionEnvironment {
  permissions?: Pick<Permissions, "query">;
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
}

/**
 * The camera permission through the Permissions API. A refusal the browser keeps for
 * the site ("denied") is permanent until the user changes it in the site settings; a
 * refused or dismissed prompt leaves the state at "prompt", and asking again works.
 * There is no app settings page to open from a page.
 */
export class BrowserCameraPermission implements CameraPermission {
  readonly canOpenAppSettings = false;

  constructor(
    private readonly env: CameraPermissionEnvironment = {
      permissions: globalThis.navigator?.permissions,
      mediaDevices: globalThis.navigator?.mediaDevices,
    },
  ) {}

  async status(): Promise<CameraPermissionStatus> {
    const state = await cameraPermissionState(this.env.permissions);
    if (state === "granted") return "granted";
    return state === "denied" ? "permanentlyDenied" : "denied";
  }

  async request(): Promise<CameraPermissionStatus> {
    if (!this.env.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await this.env.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // No camera at all, or none that may be used here.
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) return "restricted";
      // Only the browser's own record tells a dismissed prompt from a blocked camera;
      // without it the refusal counts as one that asking again may undo.
      return this.status();
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
