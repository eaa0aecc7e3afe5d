import { ZimoBaseController } from "../../../../config/zimo_base_controller";
import { Nav } from "../../../../framework/navigator";
import { Get } from "../../../../framework/registry";
import { HttpExtension } from "../../../../network/zimo_http_extension";
import { showToast } from "../../../../utils/zimo_toast_utils";
import { TextEditingController } from "../../../../widgets/text_editing_controller";
import { VoMainLogic } from "../../../zimo_main/vo_main_logic";

/** The nickname page's controller. The text is sent as typed: blanks count as a nickname. */
export class VoSetNicknameLogic extends ZimoBaseController {
  readonly nicknameController = new TextEditingController();
  readonly mainLogic: VoMainLogic = Get.find(VoMainLogic);

  /** Closes the page with a result (the view sets it to remove its own route). */
  close: (result: unknown) => void = (result) => Nav.pop(result);

  override onInit(): void {
    super.onInit();
    this.nicknameController.text = this.mainLogic.user.value.nickname ?? "";
  }

  async saveNickName(): Promise<void> {
    const nickname = this.nicknameController.text;
    if (nickname === "") {
      showToast("请输入昵称");
      return;
    }
    const res = await HttpExtension.postZimo("/api/users/update", { nickname });
    if (res.errorCode !== 0) return;
    showToast("保存成功");
    const user = this.mainLogic.user;
    user.value.nickname = nickname;
    user.refresh();
    this.close(true);
  }
}
