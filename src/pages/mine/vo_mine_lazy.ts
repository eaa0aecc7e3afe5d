import { LazyModule } from "../../framework/lazy_view";

/** The profile page's code, loaded when the page is first opened (the route and the header button). */
export const voMinePages = new LazyModule(() => import("./vo_mine_view"));
