// A column of a page's own table: its label, or the label with how it is shown.
export type Column = string | { label: string; end?: boolean; hidden?: boolean };

/** A column of figures, set at the end. */
export const endColumn = (label: string): Column => ({ label, end: true });

/** A column of buttons, named only for assistive tools. */
export const hiddenColumn = (label: string): Column => ({ label, hidden: true });
