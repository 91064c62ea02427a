// The desktop menu: each of its actions opens what the windows' list says.
import { isMenuAction } from "../../../lib/shared/menuActions.js";
import type { Dashboard } from "../context.js";

export const menuActions = {
  handleMenuEvent(d: Dashboard, detail: unknown): void {
    if (isMenuAction(detail)) d.menu[detail]?.(d);
  },
};
