// What the member home derives: the greeting, this computer's state, and the chat address of a question.
import type { ClusterView } from '$lib/core/cluster-view';
import { isOnline, nodeHex } from '$lib/core/device-display';
import { routes } from '$lib/core/routes';

export function greetingKey(hour: number): string {
  if (hour < 12) return 'org.home.morning';
  if (hour < 18) return 'org.home.afternoon';
  return 'org.home.evening';
}

export function hereState(view: ClusterView, now: number): { title: string; sub: string } {
  const me = view.thisNode;
  const online = isOnline(view, me, now);
  const inPlan = view.plan?.stages.some((s) => nodeHex(s.node) === me) ?? false;
  const load = view.telemetry.get(me)?.cpuLoad ?? 0;
  if (!online) return { title: 'org.here.off', sub: 'org.here.offSub' };
  if (inPlan && load > 0.05) return { title: 'org.here.helping', sub: 'org.here.helpingSub' };
  if (inPlan) return { title: 'org.here.ready', sub: 'org.here.readySub' };
  return { title: 'org.here.ready', sub: 'org.here.standsSub' };
}

/** The chat page asks a question handed over in its address; null when there is nothing to ask. */
export function askAddress(question: string): string | null {
  const q = question.trim();
  // Percent-encoded as a URI component (a blank is %20, never "+"), as the chat page reads it.
  return q === '' ? null : `${routes.chat()}?ask=${encodeURIComponent(q)}`;
}
