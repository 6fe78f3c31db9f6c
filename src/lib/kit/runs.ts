// A line the panel joins from pieces (a count, a state, a name, a figure with its unit) with " · ".

export const RUN_JOINER = ' · ';

/** The pieces of a joined line, each to be shown as its own isolated run; one piece for any other text. */
export function textRuns(text: string): string[] {
  return text.split(RUN_JOINER);
}
