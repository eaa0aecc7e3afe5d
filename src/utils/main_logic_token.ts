import { Controller } from "../framework/controller";
import type { Rx } from "../framework/rx";
import type { ZimoUserModel } from "../model/zimo_user_model";

/**
 * The main page's controller as code below the pages sees it: `VoMainLogic` registers itself under
 * this token too, so utilities reach the current user through the registry without importing the page.
 */
export abstract class MainLogicToken extends Controller {
  abstract readonly user: Rx<ZimoUserModel>;
}
