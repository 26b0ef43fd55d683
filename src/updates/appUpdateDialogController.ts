import { AppConfig } from "../config/appConfig";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { ExternalOpener } from "../platform/externalOpener";
import { logFailure } from "../platform/logFailure";
import { HOST_ERROR, PlatformException } from "../platform/methodChannel";
import { INVALID_UPDATE_APK } from "../platform/updateInstaller";
import type { AppUpdateInfo, AppUpdateService } from "./appUpdateService";

export const UPDATE_DIALOG_TEXTS = {
  title: "Update အသစ် ရနိုင်ပါပြီ",
  buildSeparator: "  •  Build ",
  defaultNotes: "ပိုကောင်းတဲ့ performance နဲ့ latest fixes တွေပါဝင်ပါတယ်။",
  forced: "ဒီ version ကို မဖြစ်မနေ update လုပ်ပြီးမှ ဆက်သုံးနိုင်ပါမယ်။",
  downloading: "Downloading... ",
  installing: "Install ဖွင့်နေပါတယ်",
  freshInstall: "Website မှ APK ရယူမည်",
  later: "နောက်မှလုပ်မည်",
  update: "Update လုပ်မည်",
  installPermission: "Install permission ကိုဖွင့်ပြီး Update လုပ်မည် ကိုထပ်နှိပ်ပါ။",
  signatureMismatch:
    "ဒီဖုန်းထဲက RARA Vuziz အဟောင်းနဲ့ Update အသစ်ရဲ့ လုံခြုံရေးလက်မှတ် မတူပါ။ အကောင့်ဝင်ရန်အချက်အလက်ကို မှတ်ထားပြီး Website မှ APK အသစ်ယူပါ။ မတင်ရသေးလျှင် app အဟောင်းကိုဖျက်ပြီး ပြန်သွင်းရန် တစ်ကြိမ်သာလိုပါမယ်။",
  installerFailed: "Update ဖွင့်မရသေးပါ။ ဖုန်း Settings မှ Install permission ဖွင့်ထားကြောင်းစစ်ပြီး ထပ်လုပ်ပါ။",
  downloadFailed: "Update မအောင်မြင်သေးပါ။ လိုင်းစစ်ပြီး Retry လုပ်ပါ။",
  browserPrefix: "Browser မဖွင့်နိုင်ပါ။ ",
  browserSuffix: " ကိုဖွင့်ပြီး APK ယူပါ။",
  /** A host that refuses the install after all. */
  installUnsupported: "ဒီမှာ Update ကို သွင်းလို့မရပါ။ Website မှ APK ရယူပါ။",
  /** Before any download where no package can be installed (a browser). */
  browserNote:
    "ဒီ browser မှာ APK သွင်းလို့မရပါ။ Update လုပ်မည် ကိုနှိပ်ရင် app ကို version အသစ်နဲ့ ပြန်ဖွင့်ပေးပါမယ်။ ဖုန်းမှာသွင်းရန် Website မှ APK ရယူပါ။",
  reloading: "App အသစ်ကို ဖွင့်နေပါတယ်...",
} as const;

/** The file name of the APK on the web site, a build setting. */
export function apkFileName(env: Record<string, unknown> = import.meta.env): string {
  const name = typeof env.VITE_APK_FILE_NAME === "string" ? env.VITE_APK_FILE_NAME.trim() : "";
  return name === "" ? "rara-vuziz.apk" : name;
}

/** The web site's download address of the APK, for a fresh installation. */
export function freshInstallUrl(
  config: AppConfig = AppConfig.current,
  fileName: string = apkFileName(),
): string {
  return `${config.webBaseUrl}/download/${fileName}`;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

export interface AppUpdateDialogOptions {
  service: AppUpdateService;
  info: AppUpdateInfo;
  opener: ExternalOpener;
  /** Defaults to the build's web site. */
  freshInstallUrl?: string;
}

/**
 * The update dialog's state: one download at a time, its progress, and the message of
 * how it ended. Results that arrive after the dialog closed are dropped; the download
 * itself goes on. Where no package can be installed (a browser) nothing is downloaded:
 * the dialog says so from the start, offers the web site's APK, and "Update" loads the
 * app anew on its newest shell.
 */
export class AppUpdateDialogController extends ChangeNotifier {
  readonly #options: AppUpdateDialogOptions;
  readonly #installsHere: boolean;
  #isDownloading = false;
  #isReloading = false;
  #progress = 0;
  #errorText: string | null = null;
  #showFreshInstall: boolean;
  #shown = true;

  constructor(options: AppUpdateDialogOptions) {
    super();
    this.#options = options;
    this.#installsHere = options.service.canInstallPackages;
    this.#showFreshInstall = !this.#installsHere;
  }

  get info(): AppUpdateInfo {
    return this.#options.info;
  }
  get isDownloading(): boolean {
    return this.#isDownloading;
  }
  get progress(): number {
    return this.#progress;
  }
  get errorText(): string | null {
    return this.#errorText;
  }
  get showFreshInstall(): boolean {
    return this.#showFreshInstall;
  }
  /** The app shell is being loaded anew. */
  get isReloading(): boolean {
    return this.#isReloading;
  }
  /** A download or a reload runs: the buttons wait. */
  get isBusy(): boolean {
    return this.#isDownloading || this.#isReloading;
  }
  /** Said before anything starts where no package can be installed; null elsewhere. */
  get hostNote(): string | null {
    if (this.#installsHere) return null;
    return this.#isReloading ? UPDATE_DIALOG_TEXTS.reloading : UPDATE_DIALOG_TEXTS.browserNote;
  }
  get showProgress(): boolean {
    return this.#isDownloading || this.#progress > 0;
  }
  /** "Downloading... 50%" while it runs, the installer's caption after. */
  get progressCaption(): string {
    if (!this.#isDownloading) return UPDATE_DIALOG_TEXTS.installing;
    const percent = Math.round(Math.min(100, Math.max(0, this.#progress * 100)));
    return `${UPDATE_DIALOG_TEXTS.downloading}${percent}%`;
  }
  get releaseNotes(): string {
    const notes = this.info.releaseNotes.trim();
    return notes === "" ? UPDATE_DIALOG_TEXTS.defaultNotes : notes;
  }

  #set(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }

  /** The "Update" button: download, verify and install; nothing while a download runs. */
  async startUpdate(): Promise<void> {
    if (this.isBusy || !this.#shown) return;
    if (!this.#installsHere) {
      await this.#reloadShell();
      return;
    }
    this.#set(() => {
      this.#isDownloading = true;
      this.#progress = 0;
      this.#errorText = null;
      this.#showFreshInstall = false;
    });
    const { service, info } = this.#options;
    let opened: boolean;
    try {
      const path = await service.downloadApk(info, (fraction) =>
        this.#set(() => (this.#progress = fraction)),
      );
      opened = await service.installApk(path);
    } catch (error) {
      this.#set(() => this.#failed(error));
      return;
    }
    this.#set(() => {
      this.#isDownloading = false;
      if (!opened) this.#errorText = UPDATE_DIALOG_TEXTS.installPermission;
    });
  }

  /** A page's own update; the page goes away when it works. */
  async #reloadShell(): Promise<void> {
    this.#set(() => {
      this.#isReloading = true;
      this.#errorText = null;
    });
    try {
      await this.#options.service.reloadAppShell(this.info);
    } catch (error) {
      logFailure("App shell reload failed: ")(error);
      this.#set(() => (this.#errorText = UPDATE_DIALOG_TEXTS.downloadFailed));
    }
    this.#set(() => (this.#isReloading = false));
  }

  #failed(error: unknown): void {
    this.#isDownloading = false;
    this.#progress = 0;
    if (!(error instanceof PlatformException)) {
      logFailure("Update download failed: ")(error);
      this.#showFreshInstall = false;
      this.#errorText = UPDATE_DIALOG_TEXTS.downloadFailed;
    } else if (error.code === INVALID_UPDATE_APK && error.message.toLowerCase().includes("signature")) {
      this.#showFreshInstall = true;
      this.#errorText = UPDATE_DIALOG_TEXTS.signatureMismatch;
    } else if (error.code === HOST_ERROR.unsupported) {
      this.#showFreshInstall = true;
      this.#errorText = UPDATE_DIALOG_TEXTS.installUnsupported;
    } else {
      this.#showFreshInstall = false;
      this.#errorText = UPDATE_DIALOG_TEXTS.installerFailed;
    }
  }

  /** Opens the web site's APK in another application. */
  async openFreshInstall(): Promise<void> {
    const url = this.#options.freshInstallUrl ?? freshInstallUrl();
    let opened = false;
    try {
      opened = await this.#options.opener.launch(url, "externalApplication");
    } catch (error) {
      logFailure("Fresh-install link failed: ")(error);
    }
    if (!opened) {
      this.#set(() => {
        this.#errorText = `${UPDATE_DIALOG_TEXTS.browserPrefix}${hostOf(url)}${UPDATE_DIALOG_TEXTS.browserSuffix}`;
      });
    }
  }

  /** The dialog closed. Safe to call twice. */
  override dispose(): void {
    if (!this.#shown) return;
    this.#shown = false;
    super.dispose();
  }
}
