import { Controller } from "../framework/controller";

/** The app's base controller: init, ready and close steps, and rebuilding its bound views on request. */
export class ZimoBaseController extends Controller {}
