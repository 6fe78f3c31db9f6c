// The row window lives in the kit now, shared with the developer pages.
export * from '$lib/kit/row-window';
