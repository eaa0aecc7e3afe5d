import type { Controller } from "../../framework/controller";
import { useController } from "../../framework/hooks";
import { Nav } from "../../framework/navigator";
import { useRouteEntry } from "../../framework/navigator_host";
import { useScreenSize } from "../../framework/scale";

/**
 * Binds a profile page to its controller: the page rebuilds on the controller's updates and on a
 * resize, and the controller's `closePage` removes this page's own route entry (not whatever is on
 * top of the stack, such as a dialog the page opened).
 */
export function useProfilePageLogic<L extends Controller & { closePage: () => void }>(logic: L): L {
  useScreenSize();
  const bound = useController(logic);
  const entry = useRouteEntry();
  bound.closePage = () => {
    if (entry) Nav.remove(entry, null);
  };
  return bound;
}
