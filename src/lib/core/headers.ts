// Header names the panel and the local service agree on.
export const REFUSAL_HEADER = 'tavilo-refusal';
