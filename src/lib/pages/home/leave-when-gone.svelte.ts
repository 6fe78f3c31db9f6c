// A device's page leaves for its list once the device it showed drops out of the view (removed, or gone
// from the organisation). An address that never named a known device stays and says so instead.
import { goto } from '$app/navigation';

/** Call while a component initialises. The router keeps the component from one id's page to another's, so
 *  "was shown" is reset per id. */
export function leaveWhenGone(id: () => string, present: () => boolean, list: () => string): void {
  let shownFor = '';
  let shown = false;
  $effect.pre(() => {
    const current = id();
    if (current !== shownFor) {
      shownFor = current;
      shown = false;
    }
    if (present()) shown = true;
    else if (shown) void goto(list());
  });
}
