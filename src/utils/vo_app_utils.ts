import { Rx } from "../framework/rx";
import { SharedPreferences } from "../platform/preferences";
import { VoUserUtils } from "./vo_user_utils";

/** What holds back the first frame: the launch screen stays up until it is released. */
export interface ViewBinding {
  deferFirstFrame(): void;
  allowFirstFrame(): void;
}

/** The app singleton: preferences handle, registered flag, device ids. */
export class VoAppUtils {
  private static instance?: VoAppUtils;
  private static heldBinding: ViewBinding | null = null;
  static preferences: SharedPreferences;

  /** The observable registered flag; true once the device has a session id. */
  readonly isActivated = new Rx<boolean>(false);

  static getInstance(): VoAppUtils {
    VoAppUtils.instance ??= new VoAppUtils();
    return VoAppUtils.instance;
  }

  static preserve(binding: ViewBinding): void {
    VoAppUtils.heldBinding = binding;
    binding.deferFirstFrame();
  }

  /** Releases the first frame; only the first call after `preserve` does anything. */
  static allowFirstFrame(): void {
    const b = VoAppUtils.heldBinding;
    VoAppUtils.heldBinding = null;
    b?.allowFirstFrame();
  }

  async initPreferences(load: () => Promise<SharedPreferences> = () => SharedPreferences.load()): Promise<void> {
    VoAppUtils.preferences = await load();
    this.isActivated.value = VoUserUtils.getDeviceSId() !== "";
  }
}
